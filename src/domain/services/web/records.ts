// The web-app record and the user record that the shell keeps for the hosted
// web application: creation and refresh of the web-app record from the device
// facts, the two "setParams" merges, the "ready" handshake and the tracking
// answer. Records are ordered JSON maps so that key order and number texts
// come back exactly as the web application stored them.
import { printLine } from '../../../lib/console';
import { decodeJsonObject, encodeJson, jsonTypeName, type JsonObject, type JsonValue } from '../../../lib/json';
import { oneShotTimer } from '../../../lib/timer';
import { platform } from '../../../platform';
import { unawaited } from '../../../platform/report';
import { SessionData } from '../../../data/session/session.data';
import type { PerkoraController } from '../../controller/perkora.controller';
import type { PageContext } from '../../handler/page_context';
import { DeviceService } from '../device/device.service';
import type { WebService } from './web.service';

/** Keys of a newly created web-app record, in their order. */
export const CREATION_KEYS = [
  'trackingAuthorizationStatus',
  'uip',
  'deviceID',
  'ua',
  'aid',
  'an',
  'av',
  'sr',
  'ul',
  'vp',
  'aiid',
  'notifications',
  'localization',
  'camera',
  'tutorial',
  'pageName',
  'pagePath',
  'previousPath',
] as const;

/** Keys a refresh overwrites, in the order it sets (and, when missing, appends) them. */
export const REFRESH_KEYS = [
  'uip',
  'trackingAuthorizationStatus',
  'deviceID',
  'ua',
  'aid',
  'an',
  'av',
  'sr',
  'vp',
  'ul',
  'notifications',
  'localization',
  'camera',
] as const;

type CreationKey = (typeof CREATION_KEYS)[number];

/** The pause before the record is built, kept from the shell's first version. */
export const REFRESH_PAUSE_MS = 200;

/** The url member of the "ready" answer: reads in the page as an empty string. */
const EMPTY_JS_STRING = '""';

const TOKEN_KEY = 'token';
const MASKED_TOKEN = '***';

function decodeRecord(text: string): JsonObject {
  return text === '' ? new Map() : decodeJsonObject(text);
}

function controllerOf(s: WebService): PerkoraController {
  const controller = s._controller;
  if (!controller) throw new Error('No PerkoraController installed: the web view page installs it when its web view exists');
  return controller;
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => {
    oneShotTimer(platform().clock, ms, resolve);
  });
}


type FactKey = Exclude<CreationKey, 'trackingAuthorizationStatus' | 'tutorial' | 'pageName' | 'pagePath' | 'previousPath'>;
type Facts = Readonly<Record<FactKey, string | boolean>>;

/** Every device fact of the record, asked one after the other in this order. */
async function gatherFacts(s: WebService): Promise<Facts> {
  const device = DeviceService.instance;
  const av = await device.getAppVersion();
  const an = device.getAppName();
  const aiid = device.getApplicationId();
  const aid = await device.getAppId();
  const uip = await device.getIpDevice();
  const deviceID = await device.getAppAdvertisingId();
  const ua = await device.getUserAgent();
  const sr = device.getAppScreenResolution();
  const vp = device.getAppScreenViewPort();
  const locale = s.deviceLocal;
  if (!locale) throw new Error('WebService.deviceLocal is not set: the first page records the locale before the web view exists');
  const ul = locale.languageCode;
  const notifications = await device.getNotificationStatus();
  const localization = await device.getLocationStatus();
  const camera = await device.getCameraStatus();
  return { av, an, aiid, aid, uip, deviceID, ua, sr, vp, ul, notifications, localization, camera };
}

/** Creates the web-app record, or refreshes its fact keys, and persists it. */
export async function configWebapp(s: WebService): Promise<boolean> {
  const facts = await gatherFacts(s);
  const status = await platform().tracking.status();
  await pause(REFRESH_PAUSE_MS);
  const trackingAuthorizationStatus = status === 'authorized' || platform().os === 'android';

  const value = (key: CreationKey): JsonValue => {
    switch (key) {
      case 'trackingAuthorizationStatus':
        return trackingAuthorizationStatus;
      case 'tutorial':
        return true;
      case 'pageName':
      case 'pagePath':
      case 'previousPath':
        return '';
      default:
        return facts[key];
    }
  };

  // Taken only now, after the last wait: entries that a "setParams" stored
  // while the facts were gathered are kept.
  const session = SessionData.instance;
  let record: JsonObject;
  if (session.webappData === '') {
    record = new Map(CREATION_KEYS.map((key) => [key, value(key)]));
  } else {
    record = decodeJsonObject(session.webappData);
    for (const key of REFRESH_KEYS) record.set(key, value(key));
  }
  return session.saveWebAppData(encodeJson(record));
}

/** Creates the user record when there is none, and persists it compactly. */
export async function configUser(_s: WebService): Promise<boolean> {
  const session = SessionData.instance;
  const record: JsonObject = session.userData === '' ? new Map([[TOKEN_KEY, '']]) : decodeJsonObject(session.userData);
  return session.saveUserData(encodeJson(record));
}

export async function configApp(s: WebService): Promise<void> {
  await configWebapp(s);
  await configUser(s);
}

/** Merges the web application's entries into the web-app record and answers with it. */
export async function setParamsWebApp(s: WebService, params: JsonObject, context: PageContext): Promise<void> {
  await platform().preferences;
  const session = SessionData.instance;
  const record = decodeRecord(session.webappData);
  // The flag follows a record that already held "alreadyLaunch" before this
  // message, so the first message that stores it does not count.
  const alreadyLaunch = record.get('alreadyLaunch');
  if (alreadyLaunch !== undefined && alreadyLaunch !== null) {
    unawaited(session.saveAlreadyLaunch(), 'while saving the launched flag');
  }
  for (const [key, value] of params) {
    if (key === 'pagePath') {
      record.set('previousPath', record.get('pagePath') ?? null);
      context.clearFocus();
    }
    record.set(key, value);
  }
  const text = encodeJson(record);
  controllerOf(s).setParams(new Map([['webapp', text]]));
  unawaited(session.saveWebAppData(text), 'while saving the web-app record');
}

/** The record's text for a console line, its token value hidden. */
function maskedText(record: JsonObject): string {
  const token = record.get(TOKEN_KEY);
  if (token === undefined || token === '') return encodeJson(record);
  const masked = new Map(record);
  masked.set(TOKEN_KEY, MASKED_TOKEN);
  return encodeJson(masked);
}

/** Merges the web application's entries into the user record; answers nothing. */
export function setParamsUser(_s: WebService, params: JsonObject): void {
  const session = SessionData.instance;
  const record = decodeRecord(session.userData);
  const before = maskedText(record);
  for (const [key, value] of params) record.set(key, value);
  printLine('user : ' + before);
  unawaited(session.saveUserData(encodeJson(record)), 'while saving the user record');
}

/** The "ready" handshake: both records made and saved, then handed to the page. */
export async function webappReady(s: WebService, params: JsonObject): Promise<void> {
  await configApp(s);
  const session = SessionData.instance;
  await session.devicehasNotch();
  const status = params.get('status');
  if (typeof status !== 'boolean') {
    throw new TypeError(`"ready" needs a boolean "status" in its params, got ${jsonTypeName(status)}`);
  }
  if (!status) return;
  const scheduleReady = s._scheduleReady;
  if (scheduleReady.pending) scheduleReady.cancel();
  controllerOf(s).ready(
    new Map<string, string | boolean>([
      ['webapp', session.webappData],
      ['user', session.userData],
      ['url', EMPTY_JS_STRING],
      ['hasNotch', session.hasNotch],
    ]),
  );
}

/** Asks for tracking authorization, then answers with the refreshed record. */
export async function getTrackingAuthorization(s: WebService): Promise<void> {
  await platform().tracking.request();
  await configWebapp(s);
  controllerOf(s).setTrackingAuthorization(new Map([['webapp', SessionData.instance.webappData]]));
}
