// The React Native / Expo set of ports, installed by the app entry.
import type { Platform } from '../index';
import { loggerDiagnostics } from '../bridge_diagnostics';
import { createNativeAssets, type BundledAssets } from './assets';
import { nativeCalendarEventInserter } from './calendar_event';
import { nativeClock } from './clock';
import { createNativeConnectivity } from './connectivity';
import { createNativeCrashReporting } from './crash';
import {
  nativeAdvertising,
  nativeDisplay,
  nativeLocation,
  nativePackageInfo,
  nativePermissions,
  nativePublicIp,
  nativeTracking,
  nativeUserAgent,
} from './device';
import { nativeFiles } from './files';
import { createNativeImagePicker } from './image_picker';
import { createNativeLinks } from './links';
import { nativeLocales } from './locales';
import { nativeLoggerFactory } from './logger';
import { nativeNotch, nativeOs } from './notch';
import { nativeOrientation } from './orientation';
import { nativePhoneCaller } from './phone_caller';
import { nativePreferences } from './preferences';
import { nativeProtectedStore } from './protected_store';
import { createNativeSelligentChannel } from './selligent';
import { nativeShareSheet } from './share_sheet';
import { createNativeStoreVersionChecker } from './store_version';
import { nativeUrlLauncher } from './url_launcher';

/** The phone's ports; `assets` are the files the entry bundled (its configuration). */
export function createNativePlatform(assets: BundledAssets): Platform {
  return {
    os: nativeOs(),
    clock: nativeClock,
    assets: createNativeAssets(assets),
    preferences: nativePreferences,
    protectedStore: nativeProtectedStore,
    connectivity: createNativeConnectivity(nativeClock),
    notch: nativeNotch,
    crash: createNativeCrashReporting(),
    createLogger: nativeLoggerFactory,
    bridgeDiagnostics: loggerDiagnostics(nativeLoggerFactory),
    locales: nativeLocales,
    orientation: nativeOrientation,
    links: createNativeLinks(),
    tracking: nativeTracking,
    packageInfo: nativePackageInfo,
    userAgent: nativeUserAgent,
    advertising: nativeAdvertising,
    publicIp: nativePublicIp,
    display: nativeDisplay,
    permissions: nativePermissions,
    location: nativeLocation,
    selligent: createNativeSelligentChannel(),
    urlLauncher: nativeUrlLauncher,
    shareSheet: nativeShareSheet,
    phoneCaller: nativePhoneCaller,
    calendarEventInserter: nativeCalendarEventInserter,
    storeVersionChecker: createNativeStoreVersionChecker(nativePackageInfo, nativeLocales),
    imagePicker: createNativeImagePicker(nativePermissions),
    files: nativeFiles,
  };
}
