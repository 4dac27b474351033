// The answers of every desktop substitute, read from the --state file so a web
// developer can replay any device situation. Every key is optional; the
// defaults are what a desktop without the facility answers ("" for a missing
// text, false for a status, a failing public-IP lookup), except the installed
// version, which is the app's own as on a phone.
import { dirname, resolve } from 'node:path';
import type { OsName } from '../../src/platform/index';
import { APP_VERSION } from '../lib/app_version';
import { checkExists } from '../lib/paths';
import { CONFIG_FILE_LIMIT, readBoundedText } from './bounded_read';
import type { LocationPermission, Position } from '../../src/platform/location';
import type { PermissionKind, PermissionStatus } from '../../src/platform/permissions';
import type { StoreListing } from '../../src/platform/store_version';
import type { TrackingStatus } from '../../src/platform/tracking';

/** A picture file: `file` absolute, `given` as the state file names it. */
export type PictureAnswer = { readonly file: string; readonly given: string } | 'cancel' | 'error';
export type AdvertisingAnswer = { readonly id: string | undefined } | { readonly nativeError: string };
/** A permission's status, or a failure of the permission service for it. */
export type PermissionAnswer = PermissionStatus | { readonly nativeError: string };

export interface DeviceState {
  readonly permissions: Readonly<Record<PermissionKind, PermissionAnswer>>;
  readonly permissionRequests: Readonly<Record<PermissionKind, PermissionAnswer>>;
  readonly tracking: TrackingStatus;
  readonly trackingAfterRequest: TrackingStatus;
  readonly locationPermission: LocationPermission;
  readonly position: Position | undefined;
  readonly advertising: AdvertisingAnswer;
  /** What successive picks answer, in turn; the last one answers every later pick too. */
  readonly picture: readonly PictureAnswer[];
  readonly publicIpEndpoint: string;
  /** The installed version the package information reports; undefined: it has none. */
  readonly packageVersion: string | undefined;
  readonly packageIdentifier: string | undefined;
  readonly storeVersion: StoreVersionAnswer;
  /** The link of the push that started the app, which the marketing SDK hands over once the shell listens. */
  readonly notificationLink: string | undefined;
}

/** What the store lists for the application: nothing (not listed), a listing, or a failed lookup. */
export type StoreVersionAnswer = StoreListing | { readonly lookupError: string } | undefined;

// Port 9 (discard) on loopback refuses at once: the lookup fails fast and the
// device reports 0.0.0.0, without any traffic leaving the machine.
export const DEFAULT_PUBLIC_IP_ENDPOINT = 'http://127.0.0.1:9/';

const PERMISSION_KINDS: readonly PermissionKind[] = ['camera', 'photos', 'notification'];
const PERMISSION_STATUSES: readonly PermissionStatus[] = ['denied', 'granted', 'restricted', 'limited', 'permanentlyDenied'];
const TRACKING_STATUSES: readonly TrackingStatus[] = ['notDetermined', 'restricted', 'denied', 'authorized', 'notSupported'];
const LOCATION_LEVELS: readonly LocationPermission[] = ['denied', 'deniedForever', 'whileInUse', 'always'];

export function defaultState(os: OsName): DeviceState {
  const tracking: TrackingStatus = os === 'ios' ? 'notDetermined' : 'notSupported';
  return {
    permissions: { camera: 'denied', photos: 'denied', notification: 'denied' },
    permissionRequests: { camera: 'denied', photos: 'denied', notification: 'denied' },
    tracking,
    trackingAfterRequest: os === 'ios' ? 'denied' : 'notSupported',
    locationPermission: 'denied',
    position: undefined,
    advertising: { id: undefined },
    picture: ['cancel'],
    publicIpEndpoint: DEFAULT_PUBLIC_IP_ENDPOINT,
    // A phone reports the version of the build it runs.
    packageVersion: APP_VERSION,
    packageIdentifier: undefined,
    storeVersion: undefined,
    notificationLink: undefined,
  };
}

type Raw = Record<string, unknown>;

function isRecord(value: unknown): value is Raw {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function oneOf<T extends string>(value: unknown, allowed: readonly T[], where: string): T {
  if (typeof value === 'string' && (allowed as readonly string[]).includes(value)) return value as T;
  throw new TypeError(`${where} must be one of ${allowed.join(', ')}; got ${JSON.stringify(value)}`);
}

function text(value: unknown, where: string): string {
  if (typeof value === 'string') return value;
  throw new TypeError(`${where} must be a text; got ${JSON.stringify(value)}`);
}

function nonEmptyText(value: unknown, where: string): string {
  if (typeof value === 'string' && value !== '') return value;
  throw new TypeError(`${where} must be a non-empty text; got ${JSON.stringify(value)}`);
}

function num(value: unknown, where: string): number {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  throw new TypeError(`${where} must be a number; got ${JSON.stringify(value)}`);
}

function permissionMap(
  value: unknown,
  fallback: Readonly<Record<PermissionKind, PermissionAnswer>>,
  where: string,
): Readonly<Record<PermissionKind, PermissionAnswer>> {
  if (value === undefined) return fallback;
  if (!isRecord(value)) throw new TypeError(`${where} must be an object like {"camera": "granted"}`);
  const result = { ...fallback };
  for (const [kind, status] of Object.entries(value)) {
    if (!(PERMISSION_KINDS as readonly string[]).includes(kind)) {
      throw new TypeError(`${where} has an unknown permission "${kind}" (${PERMISSION_KINDS.join(', ')})`);
    }
    result[kind as PermissionKind] = isRecord(status)
      ? { nativeError: text(status.error, `${where}.${kind}.error`) }
      : oneOf(status, PERMISSION_STATUSES, `${where}.${kind} (or {"error": "message"})`);
  }
  return result;
}

function pictureAnswer(value: unknown, where: string, folder: string): PictureAnswer {
  if (value === 'cancel' || value === 'error') return value;
  if (typeof value === 'string' && value !== '') return { file: resolve(folder, value), given: value };
  throw new TypeError(`${where} must be a file path, "cancel" or "error" (or a list of them); got ${JSON.stringify(value)}`);
}

const KNOWN_KEYS = [
  'permissions',
  'permissionRequests',
  'tracking',
  'trackingAfterRequest',
  'location',
  'advertisingId',
  'picture',
  'publicIpEndpoint',
  'package',
  'storeVersion',
  'notificationLink',
];

/**
 * Reads a --state object over the defaults; unknown or ill-typed keys are
 * errors, so typos do not pass silently. A relative picture path means
 * `folder`, the state file's own.
 */
export function parseState(raw: unknown, os: OsName, folder: string): DeviceState {
  const base = defaultState(os);
  if (!isRecord(raw)) throw new TypeError('the state file must hold a JSON object');
  for (const key of Object.keys(raw)) {
    if (!KNOWN_KEYS.includes(key)) throw new TypeError(`unknown state key "${key}" (known: ${KNOWN_KEYS.join(', ')})`);
  }
  const permissions = permissionMap(raw.permissions, base.permissions, 'permissions');
  const permissionRequests = permissionMap(raw.permissionRequests, permissions, 'permissionRequests');
  const tracking = raw.tracking === undefined ? base.tracking : oneOf(raw.tracking, TRACKING_STATUSES, 'tracking');
  const trackingAfterRequest =
    raw.trackingAfterRequest === undefined
      ? os === 'ios' ? base.trackingAfterRequest : tracking
      : oneOf(raw.trackingAfterRequest, TRACKING_STATUSES, 'trackingAfterRequest');

  let locationPermission = base.locationPermission;
  let position = base.position;
  if (raw.location !== undefined) {
    if (!isRecord(raw.location)) throw new TypeError('location must be an object like {"permission": "always", "position": {...}}');
    if (raw.location.permission !== undefined) locationPermission = oneOf(raw.location.permission, LOCATION_LEVELS, 'location.permission');
    const p = raw.location.position;
    if (p !== undefined && p !== null) {
      if (!isRecord(p)) throw new TypeError('location.position must be an object with latitude, longitude, altitude');
      position = {
        latitude: num(p.latitude, 'location.position.latitude'),
        longitude: num(p.longitude, 'location.position.longitude'),
        altitude: num(p.altitude ?? 0, 'location.position.altitude'),
      };
    }
  }

  let advertising = base.advertising;
  const ad = raw.advertisingId;
  if (ad === null) advertising = { id: undefined };
  else if (typeof ad === 'string') advertising = { id: ad };
  else if (isRecord(ad)) advertising = { nativeError: text(ad.error, 'advertisingId.error') };
  else if (ad !== undefined) throw new TypeError('advertisingId must be a text, null, or {"error": "message"}');

  let picture = base.picture;
  if (Array.isArray(raw.picture)) {
    if (raw.picture.length === 0) throw new TypeError('picture must not be an empty list');
    picture = raw.picture.map((item, i) => pictureAnswer(item, `picture[${i}]`, folder));
  } else if (raw.picture !== undefined) picture = [pictureAnswer(raw.picture, 'picture', folder)];

  let packageVersion = base.packageVersion;
  let packageIdentifier = base.packageIdentifier;
  if (raw.package !== undefined) {
    if (!isRecord(raw.package)) throw new TypeError('package must be an object like {"version": "1.4.0", "identifier": "com.example"}');
    // null: the package information has no version (the installed version is unknown).
    if (raw.package.version !== undefined) packageVersion = raw.package.version === null ? undefined : text(raw.package.version, 'package.version (or null for none)');
    if (raw.package.identifier !== undefined) packageIdentifier = text(raw.package.identifier, 'package.identifier');
  }

  let storeVersion = base.storeVersion;
  const s = raw.storeVersion;
  if (s !== undefined && s !== null) {
    if (!isRecord(s)) throw new TypeError('storeVersion must be null or an object like {"storeVersion": "2.5.0", "storeLink": "https://..."} or {"error": "message"}');
    // A "canUpdate" member of older files is ignored: the shell compares the versions itself.
    storeVersion =
      s.error !== undefined
        ? { lookupError: text(s.error, 'storeVersion.error') }
        : { storeVersion: text(s.storeVersion, 'storeVersion.storeVersion'), storeLink: text(s.storeLink, 'storeVersion.storeLink') };
  }

  return {
    permissions,
    permissionRequests,
    tracking,
    trackingAfterRequest,
    locationPermission,
    position,
    advertising,
    picture,
    publicIpEndpoint: raw.publicIpEndpoint === undefined ? base.publicIpEndpoint : text(raw.publicIpEndpoint, 'publicIpEndpoint'),
    packageVersion,
    packageIdentifier,
    storeVersion,
    notificationLink: raw.notificationLink === undefined ? base.notificationLink : nonEmptyText(raw.notificationLink, 'notificationLink'),
  };
}

/**
 * The state file at `file` (absolute; `given` is how the user named it), its
 * pictures checked: a picture that is not there is a mistake to hear at
 * start, not at the first pick.
 */
export async function loadState(file: string | undefined, os: OsName, given: string = file ?? ''): Promise<DeviceState> {
  if (file === undefined) return defaultState(os);
  await checkExists(file, given, '--state');
  let raw: unknown;
  try {
    raw = JSON.parse(await readBoundedText(file, CONFIG_FILE_LIMIT));
  } catch (error) {
    throw new Error(`cannot read the state file ${file}: ${error instanceof Error ? error.message : String(error)}`);
  }
  let state: DeviceState;
  try {
    state = parseState(raw, os, dirname(file));
  } catch (error) {
    throw new Error(`state file ${file}: ${error instanceof Error ? error.message : String(error)}`);
  }
  for (const [i, answer] of state.picture.entries()) {
    if (typeof answer !== 'object') continue;
    const where = `state file ${file}: ${state.picture.length > 1 ? `picture[${i}]` : 'picture'} (a path relative to the state file's folder)`;
    await checkExists(answer.file, answer.given, where);
  }
  return state;
}
