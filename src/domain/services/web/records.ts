// The web-app record and the user record that the shell keeps for the hosted
// web application: creation and refresh of the web-app record from the device
// facts, the two "setParams" merges, the "ready" handshake and the tracking
// answer. Records are ordered JSON maps so that key order and number texts
// come back exactly as the web application stored them. Each operation takes
// the session of its own start, and stops at its next wait once its service
// is disposed: the page it would answer has gone, and a new start's records
// are not its to write.
import { printLine, printMistakeLine } from '../../../lib/console';
import { encodeJson, jsonTypeName, type JsonObject, type JsonValue } from '../../../lib/json';
import { oneShotTimer } from '../../../lib/timer';
import { platform } from '../../../platform';
import { unawaited } from '../../../platform/report';
import { SessionData } from '../../../data/session/session.data';
import { USER_RECORD_LIMIT, WEBAPP_RECORD_LIMIT } from '../../../data/session/limits';
import type { RecordText } from '../../../data/session/record_text';
import { ANSWERS_WAITING, ANSWERS_WAITING_COUNT, type PerkoraController } from '../../controller/perkora.controller';
import type { PageContext } from '../../handler/page_context';
import { DeviceService } from '../device/device.service';
import type { WebService } from './web.service';
import { ParamsError } from './params';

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

/**
 * The record's text, made once for both the answer and the save; nothing
 * after one console line when it would not fit in its store, and the
 * operation then stops as a failed one does: no change, no answer.
 */
export function encodeWithin(session: SessionData, record: JsonObject, name: 'web-app' | 'user'): RecordText | undefined {
  const encoded = name === 'user' ? session.userText(record) : session.webappText(record);
  const limit = name === 'user' ? USER_RECORD_LIMIT : WEBAPP_RECORD_LIMIT;
  if (encoded.bytes <= limit) return encoded;
  printMistakeLine(
    `records: ${name} record of ${encoded.bytes} bytes refused (limit ${limit}); the record stays as it was: store less in it (a "setParams" entry can be overwritten with a smaller value)`,
  );
  return undefined;
}

function controllerOf(s: WebService): PerkoraController {
  const controller = s._controller;
  if (!controller) throw new Error('No PerkoraController installed: the web view page installs it when its web view exists');
  return controller;
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => {
    oneShotTimer(platform().clock, ms, resolve, 'record pause');
  });
}


type FactKey = Exclude<CreationKey, 'trackingAuthorizationStatus' | 'tutorial' | 'pageName' | 'pagePath' | 'previousPath'>;
type Facts = Readonly<Record<FactKey, string | boolean>>;

/**
 * A permission or location fact the platform cannot answer counts as not
 * granted, with one line naming the fact: one platform quirk must not end the
 * whole "ready" handshake.
 */
async function notGrantedOnFailure(fact: string, check: () => Promise<boolean>): Promise<boolean> {
  try {
    return await check();
  } catch (error) {
    printLine(`${fact} err : ${String(error)}`);
    return false;
  }
}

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
  const notifications = await notGrantedOnFailure('notifications', () => device.getNotificationStatus());
  const localization = await notGrantedOnFailure('localization', () => device.getLocationStatus());
  const camera = await notGrantedOnFailure('camera', () => device.getCameraStatus());
  return { av, an, aiid, aid, uip, deviceID, ua, sr, vp, ul, notifications, localization, camera };
}

/** Creates the web-app record, or refreshes its fact keys, and persists it. */
export async function configWebapp(s: WebService): Promise<boolean> {
  return (await refreshWebapp(s, SessionData.instance)) ?? false;
}

/** As `configWebapp`; nothing when the operation stopped (record refused, service disposed). */
async function refreshWebapp(s: WebService, session: SessionData): Promise<boolean | undefined> {
  const facts = await gatherFacts(s);
  const status = await platform().tracking.status();
  await pause(REFRESH_PAUSE_MS);
  if (s.isDisposed) return undefined;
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
  let record: JsonObject;
  if (session.webappData === '') {
    record = new Map(CREATION_KEYS.map((key) => [key, value(key)]));
  } else {
    record = session.webappRecord();
    for (const key of REFRESH_KEYS) record.set(key, value(key));
  }
  const encoded = encodeWithin(session, record, 'web-app');
  if (encoded === undefined) return undefined;
  return session.saveWebAppRecord(record, encoded);
}

/** Creates the user record when there is none, and persists it compactly. */
export async function configUser(_s: WebService): Promise<boolean> {
  return (await configUserOf(SessionData.instance)) ?? false;
}

async function configUserOf(session: SessionData): Promise<boolean | undefined> {
  const record: JsonObject = session.userData === '' ? new Map([[TOKEN_KEY, '']]) : session.userRecord();
  const encoded = encodeWithin(session, record, 'user');
  if (encoded === undefined) return undefined;
  return session.saveUserRecord(record, encoded);
}

export async function configApp(s: WebService): Promise<void> {
  await configAppOf(s, SessionData.instance);
}

/** Both records made and persisted; false when the operation stopped on the way. */
async function configAppOf(s: WebService, session: SessionData): Promise<boolean> {
  if ((await refreshWebapp(s, session)) === undefined) return false;
  if (s.isDisposed) return false;
  return (await configUserOf(session)) !== undefined && !s.isDisposed;
}

/** Merges the web application's entries into the web-app record and answers with it. */
export async function setParamsWebApp(s: WebService, params: JsonObject, context: PageContext): Promise<void> {
  if (s.isDisposed) return;
  const session = SessionData.instance;
  await platform().preferences;
  if (s.isDisposed) return;
  // Merged only when its answer can go: the answer is this merge's record,
  // and a web view that is behind must not make every waiting answer a copy.
  // Its size is that of its compact text, which the engine writes for a
  // message nothing has read yet without reading it.
  const merged = controllerOf(s).pace(encodeJson(params).length, () => {
    if (!s.isDisposed) mergeIntoWebapp(s, session, params, context);
  });
  if (merged === undefined) {
    printMistakeLine(
      `records: "setParams" refused: the answers waiting for the web view are over the limit of ${ANSWERS_WAITING} characters or ${ANSWERS_WAITING_COUNT} answers; wait for each webapp.setParams answer before the next "setParams" (the web client's setParams() resolves then)`,
    );
    return;
  }
  await merged;
}

/** The page reset after a long absence: the web-app record forgets where the page was. */
export function resetPagePath(record: JsonObject): void {
  record.set('pagePath', '');
  record.set('previousPath', '');
}

/**
 * The "setParams" merge into the web-app record, in the message's order: a
 * "pagePath" first hands the path it replaces to "previousPath" (null when
 * there was none). `onPagePath` runs at each "pagePath".
 */
export function mergeWebappEntries(record: JsonObject, params: JsonObject, onPagePath: () => void = () => undefined): void {
  for (const [key, value] of params) {
    if (key === 'pagePath') {
      record.set('previousPath', record.get('pagePath') ?? null);
      onPagePath();
    }
    record.set(key, value);
  }
}

function mergeIntoWebapp(s: WebService, session: SessionData, params: JsonObject, context: PageContext): void {
  const record = session.webappRecord();
  // The flag follows a record that already held "alreadyLaunch" before this
  // message, so the first message that stores it does not count.
  const alreadyLaunch = record.get('alreadyLaunch');
  if (alreadyLaunch !== undefined && alreadyLaunch !== null) {
    unawaited(session.saveAlreadyLaunch(), 'while saving the launched flag');
  }
  mergeWebappEntries(record, params, () => context.clearFocus());
  const encoded = encodeWithin(session, record, 'web-app');
  if (encoded === undefined) return;
  controllerOf(s).setParams(new Map([['webapp', encoded.text]]));
  unawaited(session.saveWebAppRecord(record, encoded), 'while saving the web-app record');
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
export function setParamsUser(s: WebService, params: JsonObject): void {
  if (s.isDisposed) return;
  const session = SessionData.instance;
  const record = session.userRecord();
  const before = maskedText(record);
  for (const [key, value] of params) record.set(key, value);
  const encoded = encodeWithin(session, record, 'user');
  if (encoded === undefined) return;
  printLine('user : ' + before);
  unawaited(session.saveUserRecord(record, encoded), 'while saving the user record');
}

/** The "ready" handshake: both records made and saved, then handed to the page. */
export function webappReady(s: WebService, params: JsonObject): Promise<void> {
  // Only "status" counts, and only its kind is kept across the waits: a
  // waiting handler keeps what it holds alive, and a burst of "ready" would
  // otherwise hold a copy of every message's params.
  const status = params.get('status');
  return readyWith(s, typeof status === 'boolean' ? status : jsonTypeName(status));
}

/** `status`: the flag, or the kind of what came instead of one. */
async function readyWith(s: WebService, status: boolean | string): Promise<void> {
  const session = SessionData.instance;
  if (!(await configAppOf(s, session))) return;
  await session.devicehasNotch();
  if (s.isDisposed) return;
  if (typeof status !== 'boolean') {
    throw new ParamsError('ready', 'status', 'a boolean', status);
  }
  if (!status) return;
  const scheduleReady = s._scheduleReady;
  if (scheduleReady.pending) scheduleReady.cancel();
  // Built when there is room for it, from the records as they are then.
  const controller = controllerOf(s);
  await controller.pace(0, () => {
    if (s.isDisposed) return;
    controller.ready(
      new Map<string, string | boolean>([
        ['webapp', session.webappData],
        ['user', session.userData],
        ['url', EMPTY_JS_STRING],
        ['hasNotch', session.hasNotch],
      ]),
    );
  });
}

/** Asks for tracking authorization, then answers with the refreshed record. */
export async function getTrackingAuthorization(s: WebService): Promise<void> {
  const session = SessionData.instance;
  await platform().tracking.request();
  if (s.isDisposed) return;
  if ((await refreshWebapp(s, session)) === undefined || s.isDisposed) return;
  const controller = controllerOf(s);
  await controller.pace(0, () => {
    if (!s.isDisposed) controller.setTrackingAuthorization(new Map([['webapp', session.webappData]]));
  });
}
