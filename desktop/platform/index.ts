// The desktop set of platform ports: every facility the services reach, backed
// by files in the data folder, the --state answers and the Chromium window.
import { isAbsolute, resolve } from 'node:path';
import type { Platform } from '../../src/platform';
import type { BridgeDiagnostics } from '../../src/platform/bridge_diagnostics';
import { NativeCallError } from '../../src/platform/errors';
import type { Locale } from '../../src/platform/locale';
import { notchForWindow } from '../../src/platform/notch';
import { createHttpPublicIpLookup } from '../../src/platform/public_ip';
import type { PublicIpLookup } from '../../src/platform/device_info';
import { nodeFetch } from './node_fetch';
import type { ConnectivityChecker } from '../../src/platform/connectivity';
import type { Clock } from '../../src/platform/clock';
import { sayOnStderr, type Say } from './say';
import type { DeviceProfile } from './profiles';
import type { DeviceState } from './state';
import { createDesktopCalendarEventInserter } from './calendar_event';
import { createStderrCrashReporting } from './crash';
import { refusalLines } from '../lib/line_limit';
import { desktopFiles } from './files';
import { createDesktopImagePicker } from './image_picker';
import { DesktopLinks } from './links';
import { FilePreferences } from './preferences';
import { EncryptedFileStore } from './protected_store';
import { createDesktopPermissions } from './permissions';
import { createDesktopPhoneCaller } from './phone_caller';
import { createSelligentSubstitute, notificationInitialLink, type SelligentSubstitute } from './selligent';
import { createDesktopShareSheet } from './share_sheet';
import { createDesktopStoreVersionChecker } from './store_version';
import { createDesktopUrlLauncher } from './url_launcher';
import { oneLine } from '../../src/lib/text';
import { CONFIG_FILE_LIMIT, readBoundedText } from './bounded_read';

export interface DesktopPlatformOptions {
  readonly profile: DeviceProfile;
  readonly state: DeviceState;
  readonly clock: Clock;
  readonly dataDir: string;
  /** The folder relative asset paths are read from (the repository). */
  readonly assetRoot: string;
  /** Asset texts that stand in for files (the demo configuration). */
  readonly assetOverlay?: ReadonlyMap<string, string>;
  readonly connectivity: ConnectivityChecker;
  readonly locales: readonly Locale[];
  readonly initialLink: string | null;
  /** The real user agent of the Chromium that shows the web view. */
  readonly userAgent: () => Promise<string | undefined>;
  /** Non-fatal reports with their stacks (--verbose). */
  readonly stacks?: boolean;
  /** Where the substitutes say what a phone would have done; standard error by default. */
  readonly say?: Say;
}

// The host is a web developer's tool: why a message was dropped or ignored
// goes to standard error, although the leveled logger plays a release build.
const stderrDiagnostics: BridgeDiagnostics = {
  note(line) {
    refusalLines.line(oneLine(line));
  },
};

/**
 * The first lookup goes out at once, while the browser starts and the page
 * loads, so its answer is there when the "ready" handshake asks (the start's
 * one network round trip off its critical path); every later ask goes out
 * when asked.
 */
export function askedEarly(lookup: PublicIpLookup): PublicIpLookup {
  let early: Promise<string> | undefined = lookup.lookup();
  early.catch(() => undefined); // the first ask sees the failure
  return {
    lookup: () => {
      const answer = early ?? lookup.lookup();
      early = undefined;
      return answer;
    },
  };
}

export interface DesktopPlatform {
  readonly platform: Platform;
  readonly links: DesktopLinks;
  readonly selligent: SelligentSubstitute;
  readonly preferences: FilePreferences;
  readonly protectedStore: EncryptedFileStore;
  /** Resolves when both stores have finished every write asked so far. */
  flush(): Promise<void>;
}

/** The locales the application supports, as its root page lists them. */
export const SUPPORTED_LOCALES: readonly Locale[] = [{ languageCode: 'en' }, { languageCode: 'fr' }];

/** Parses "fr-CA,en" (and LANG-style "fr_CA.UTF-8") into locales, most preferred first. */
export function parseLocales(tags: string): Locale[] {
  const result: Locale[] = [];
  for (const raw of tags.split(/[,:]/)) {
    const tag = raw.trim().replace(/[.@].*$/, '');
    if (!tag || tag === 'C' || tag === 'POSIX') continue;
    const [language, country] = tag.split(/[-_]/);
    if (!language || !/^[A-Za-z]{2,3}$/.test(language)) continue;
    const countryCode = country && /^[A-Za-z]{2}$|^\d{3}$/.test(country) ? country.toUpperCase() : undefined;
    result.push(countryCode ? { languageCode: language.toLowerCase(), countryCode } : { languageCode: language.toLowerCase() });
  }
  return result;
}

/** The preferred locales from the environment, as a POSIX program reads them. */
export function environmentLocales(env: Readonly<Record<string, string | undefined>> = process.env): Locale[] {
  const tags = env.LANGUAGE || env.LC_ALL || env.LC_MESSAGES || env.LANG || '';
  return parseLocales(tags);
}

export function createDesktopPlatform(options: DesktopPlatformOptions): DesktopPlatform {
  const { profile, state, clock } = options;
  const say = options.say ?? sayOnStderr;
  const preferences = new FilePreferences(options.dataDir);
  const protectedStore = new EncryptedFileStore(options.dataDir);
  // On android the push that started the app is the activity's own link; --link, if also given, is then overruled.
  const links = new DesktopLinks(notificationInitialLink(profile.os, state.notificationLink) ?? options.initialLink);
  const selligent = createSelligentSubstitute({ os: profile.os, opens: (link) => links.emit(link), notificationLink: state.notificationLink });
  let tracking = state.tracking;

  const platform: Platform = {
    os: profile.os,
    clock,
    assets: {
      async readText(path) {
        const overlaid = options.assetOverlay?.get(path);
        if (overlaid !== undefined) return overlaid;
        // The only text the shell reads from its assets is its configuration.
        return readBoundedText(isAbsolute(path) ? path : resolve(options.assetRoot, path), CONFIG_FILE_LIMIT);
      },
    },
    preferences,
    protectedStore,
    connectivity: options.connectivity,
    notch: { hasNotch: async () => notchForWindow(profile.os, profile.height) },
    crash: createStderrCrashReporting({ stacks: options.stacks ?? false }),
    // A release build: the leveled logger emits nothing.
    createLogger: () => ({ info: () => undefined }),
    bridgeDiagnostics: stderrDiagnostics,
    locales: { preferredLocales: () => options.locales },
    orientation: { setPreferredOrientations: async () => undefined },
    links,
    tracking: {
      status: async () => tracking,
      async request() {
        tracking = state.trackingAfterRequest;
        return tracking;
      },
    },
    packageInfo: {
      version: async () => state.packageVersion,
      packageName: async () => state.packageIdentifier,
    },
    userAgent: { userAgent: options.userAgent },
    advertising: {
      async advertisingId() {
        if ('nativeError' in state.advertising) throw new NativeCallError('ADVERTISING_ID', state.advertising.nativeError);
        return state.advertising.id;
      },
    },
    publicIp: askedEarly(
      createHttpPublicIpLookup({
        fetch: nodeFetch,
        scheduler: clock,
        endpoint: state.publicIpEndpoint,
      }),
    ),
    display: {
      windowSize: () => ({ width: profile.width, height: profile.height }),
      padding: () => ({ top: profile.paddingTop, bottom: profile.paddingBottom }),
    },
    permissions: createDesktopPermissions(state, say),
    location: {
      checkPermission: async () => state.locationPermission,
      async currentPosition() {
        if (!state.position) throw new Error('no position: set location.position in the --state file');
        return state.position;
      },
    },
    selligent: selligent.channel,
    urlLauncher: createDesktopUrlLauncher(profile.os, say),
    shareSheet: createDesktopShareSheet(say),
    phoneCaller: createDesktopPhoneCaller(say),
    calendarEventInserter: createDesktopCalendarEventInserter(say),
    storeVersionChecker: createDesktopStoreVersionChecker(profile.os, state.storeVersion),
    imagePicker: createDesktopImagePicker(state, say),
    files: desktopFiles,
  };

  return {
    platform,
    links,
    selligent,
    preferences,
    protectedStore,
    flush: async () => {
      await Promise.all([preferences.flush(), protectedStore.flush()]);
    },
  };
}
