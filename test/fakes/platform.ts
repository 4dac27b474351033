// The in-memory platform of the unit tests: every answer settable, every call
// recorded.
import { StreamController, type Subscription } from '../../src/lib/stream';
import type { Platform, OsName } from '../../src/platform';
import type { CalendarEvent } from '../../src/platform/calendar_event';
import type { FrameworkErrorDetails } from '../../src/platform/crash';
import type { PixelSize } from '../../src/platform/device_info';
import type { PickOptions, PictureSource } from '../../src/platform/image_picker';
import type { Locale } from '../../src/platform/locale';
import { HeldLinks } from '../../src/platform/links';
import type { LocationPermission, Position } from '../../src/platform/location';
import type { DeviceOrientation } from '../../src/platform/orientation';
import type { PermissionKind, PermissionStatus, SettingsPage } from '../../src/platform/permissions';
import type { PreferencesStore } from '../../src/platform/preferences';
import type { ProtectedStore } from '../../src/platform/protected_store';
import type { StoreListing } from '../../src/platform/store_version';
import type { TrackingStatus } from '../../src/platform/tracking';
import type { LaunchMode } from '../../src/platform/url_launcher';
import { FakeClock } from './clock';

export class FakePreferences implements PreferencesStore {
  readonly entries = new Map<string, string | boolean>();
  failWrites = false;

  private read<T>(key: string, type: 'string' | 'boolean'): T | undefined {
    const value = this.entries.get(key);
    if (value === undefined) return undefined;
    if (typeof value !== type) throw new TypeError(`Preference "${key}" is not a ${type}`);
    return value as T;
  }

  async getString(key: string): Promise<string | undefined> {
    return this.read<string>(key, 'string');
  }
  async getBool(key: string): Promise<boolean | undefined> {
    return this.read<boolean>(key, 'boolean');
  }
  async setString(key: string, value: string): Promise<boolean> {
    if (this.failWrites) return false;
    this.entries.set(key, value);
    return true;
  }
  async setBool(key: string, value: boolean): Promise<boolean> {
    if (this.failWrites) return false;
    this.entries.set(key, value);
    return true;
  }
  async remove(key: string): Promise<boolean> {
    return this.entries.delete(key);
  }
  async setAside(key: string, asideKey: string): Promise<boolean> {
    if (this.failWrites) return false;
    const value = this.entries.get(key);
    if (value === undefined) return true;
    this.entries.set(asideKey, value);
    this.entries.delete(key);
    return true;
  }
}

export class FakeProtectedStore implements ProtectedStore {
  readonly entries = new Map<string, string>();
  failWrites = false;

  async read(key: string): Promise<string | undefined> {
    return this.entries.get(key);
  }
  async write(key: string, value: string): Promise<boolean> {
    if (this.failWrites) return false;
    this.entries.set(key, value);
    return true;
  }
}

export interface RecordedError {
  readonly error: unknown;
  readonly details: FrameworkErrorDetails | undefined;
  readonly fatal: boolean;
}

export class FakeNativeChannel {
  readonly calls: { method: string; args: Readonly<Record<string, string>> | undefined }[] = [];
  answers = new Map<string, () => Promise<unknown>>();
  // Like a native event channel, it takes a new listener after the last one
  // left (a second start in the same process); events go to the listeners of
  // the moment, asynchronously.
  private readonly listeners = new Set<StreamController<unknown>>();

  invoke = async (method: string, args?: Readonly<Record<string, string>>): Promise<unknown> => {
    this.calls.push({ method, args });
    const answer = this.answers.get(method);
    return answer ? answer() : null;
  };

  listen = (onEvent: (event: unknown) => void, onError: (error: unknown) => void): Subscription => {
    const events = new StreamController<unknown>();
    this.listeners.add(events);
    const subscription = events.stream.listen({ onData: onEvent, onError });
    return {
      cancel: () => {
        this.listeners.delete(events);
        subscription.cancel();
      },
    };
  };

  get listening(): boolean {
    return this.listeners.size > 0;
  }

  emit(event: unknown): void {
    for (const events of this.listeners) events.add(event);
  }
  emitError(error: unknown): void {
    for (const events of this.listeners) events.addError(error);
  }
}

export interface FakeLinks {
  initial: () => Promise<string | null>;
  /** The later links, held while nobody listens as the phone's and the desktop's are. */
  readonly stream: HeldLinks;
  emit(link: string): void;
  emitError(error: unknown): void;
}

export function createFakePlatform(os: OsName = 'android') {
  const clock = new FakeClock();
  const preferences = new FakePreferences();
  const protectedStore = new FakeProtectedStore();
  const crashReports: RecordedError[] = [];
  const logLines: string[] = [];
  const diagnostics: string[] = [];
  const orientations: (readonly DeviceOrientation[])[] = [];
  const selligent = new FakeNativeChannel();
  const permissionRequests: PermissionKind[] = [];
  const settingsOpened: SettingsPage[] = [];
  /** Every address handed over; 'intentUri' for one parsed into an intent (the Android launcher only). */
  const launches: { url: string; mode: LaunchMode | 'intentUri' }[] = [];
  const shared: string[] = [];
  const phoneCalls: string[] = [];
  const calendarEvents: CalendarEvent[] = [];
  const picks: { source: PictureSource; options: PickOptions }[] = [];
  /** The bytes of each local file, by path. */
  const files = new Map<string, Uint8Array>();
  const state = {
    network: true as boolean | (() => Promise<boolean>),
    notch: false,
    locales: [{ languageCode: 'en', countryCode: 'US' }] as Locale[],
    assets: new Map<string, string>(),
    tracking: 'notSupported' as TrackingStatus,
    trackingAfterRequest: 'notSupported' as TrackingStatus,
    version: '1.2.3' as string | undefined,
    packageName: 'com.example.shell' as string | undefined,
    userAgent: 'FakeAgent/1.0' as string | undefined,
    advertisingId: (async () => 'ad-id-1') as () => Promise<string | undefined>,
    publicIp: (async () => '203.0.113.7') as () => Promise<string>,
    windowSize: { width: 1080, height: 2400 } as PixelSize,
    padding: { top: 96, bottom: 48 },
    permissions: { camera: 'granted', photos: 'granted', notification: 'denied' } as Record<PermissionKind, PermissionStatus>,
    /** What a permission request answers; it becomes the checked state too. */
    permissionRequests: { camera: 'granted', photos: 'granted', notification: 'granted' } as Record<PermissionKind, PermissionStatus>,
    locationPermission: 'whileInUse' as LocationPermission,
    position: { latitude: 48.8566, longitude: 2.3522, altitude: 35 } as Position,
    /** What the URL launcher answers. */
    launchSucceeds: true,
    /** What the store lists for the application; undefined: not listed. */
    storeListing: (async () => undefined) as () => Promise<StoreListing | undefined>,
    /** What each pick answers: a path, null for no picture, or a failure (a rejection). */
    pick: (async () => null) as (source: PictureSource) => Promise<string | null>,
    crashStarted: false,
    collectionEnabled: false,
  };
  const links: FakeLinks = {
    initial: async () => null,
    stream: new HeldLinks(),
    emit(link) {
      this.stream.add(link);
    },
    emitError(error) {
      this.stream.addError(error);
    },
  };

  const platform: Platform = {
    os,
    clock,
    assets: {
      async readText(path) {
        const text = state.assets.get(path);
        if (text === undefined) throw new Error(`No asset at ${path}`);
        return text;
      },
    },
    preferences,
    protectedStore,
    connectivity: {
      hasConnection: () => (typeof state.network === 'function' ? state.network() : Promise.resolve(state.network)),
    },
    notch: { hasNotch: async () => state.notch },
    crash: {
      async start() {
        state.crashStarted = true;
      },
      async setCollectionEnabled(enabled) {
        state.collectionEnabled = enabled;
      },
      async recordFrameworkError(error, details, fatal = false) {
        crashReports.push({ error, details, fatal });
      },
    },
    createLogger: () => ({ info: (message) => logLines.push(message) }),
    bridgeDiagnostics: { note: (line) => diagnostics.push(line) },
    locales: { preferredLocales: () => state.locales },
    orientation: {
      async setPreferredOrientations(list) {
        orientations.push(list);
      },
    },
    links: {
      initialLink: () => links.initial(),
      subscribe: (onLink, onError) => links.stream.subscribe(onLink, onError),
    },
    tracking: {
      status: async () => state.tracking,
      async request() {
        state.tracking = state.trackingAfterRequest;
        return state.tracking;
      },
    },
    packageInfo: { version: async () => state.version, packageName: async () => state.packageName },
    userAgent: { userAgent: async () => state.userAgent },
    advertising: { advertisingId: () => state.advertisingId() },
    publicIp: { lookup: () => state.publicIp() },
    display: { windowSize: () => state.windowSize, padding: () => state.padding },
    permissions: {
      check: async (kind) => state.permissions[kind],
      async request(kind) {
        permissionRequests.push(kind);
        state.permissions[kind] = state.permissionRequests[kind];
        return state.permissions[kind];
      },
      async openSettings(page) {
        settingsOpened.push(page);
      },
    },
    location: {
      checkPermission: async () => state.locationPermission,
      currentPosition: async () => state.position,
    },
    selligent,
    urlLauncher: {
      async launch(url, mode) {
        launches.push({ url, mode });
        return state.launchSucceeds;
      },
      // As the phone's launcher: only Android parses intent addresses.
      ...(os === 'android'
        ? {
            launchIntentUri: async (url: string) => {
              launches.push({ url, mode: 'intentUri' });
              return state.launchSucceeds;
            },
          }
        : {}),
    },
    shareSheet: {
      async share(text) {
        shared.push(text);
      },
    },
    phoneCaller: {
      async call(number) {
        phoneCalls.push(number);
      },
    },
    calendarEventInserter: {
      async insert(event) {
        calendarEvents.push(event);
      },
    },
    storeVersionChecker: { lookup: () => state.storeListing() },
    imagePicker: {
      pickImage(source, options) {
        picks.push({ source, options });
        return state.pick(source);
      },
    },
    files: {
      async readBase64(path) {
        const bytes = files.get(path);
        if (bytes === undefined) throw new Error(`ENOENT: no such file, open '${path}'`);
        return Buffer.from(bytes).toString('base64');
      },
    },
  };

  return { platform, clock, preferences, protectedStore, crashReports, logLines, diagnostics, orientations, selligent, links, state, permissionRequests, settingsOpened, launches, shared, phoneCalls, calendarEvents, picks, files };
}

export type FakePlatform = ReturnType<typeof createFakePlatform>;
