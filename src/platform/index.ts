// The ports the services run on, and the one place where the running set is
// installed: the app entry installs the native set, the desktop host its own,
// tests a fake one.
import type { AssetReader } from './assets';
import type { BridgeDiagnostics } from './bridge_diagnostics';
import type { CalendarEventInserter } from './calendar_event';
import type { Clock } from './clock';
import type { ConnectivityChecker } from './connectivity';
import type { CrashReporting } from './crash';
import type { AdvertisingIdSource, Display, PackageInfo, PublicIpLookup, UserAgentSource } from './device_info';
import type { LocalFiles } from './files';
import type { ImagePicker } from './image_picker';
import type { LinkSource } from './links';
import type { LocaleSource } from './locale';
import type { LocationService } from './location';
import type { LoggerFactory } from './logger';
import type { NativeChannel } from './native_channel';
import type { NotchDetector } from './notch';
import type { OrientationControl } from './orientation';
import type { Permissions } from './permissions';
import type { PhoneCaller } from './phone_caller';
import type { PreferencesStore } from './preferences';
import type { ProtectedStore } from './protected_store';
import type { ShareSheet } from './share_sheet';
import type { StoreVersionChecker } from './store_version';
import type { TrackingAuthorization } from './tracking';
import type { UrlLauncher } from './url_launcher';

export type OsName = 'android' | 'ios' | 'desktop';

export interface Platform {
  /** The operating system the services see. */
  readonly os: OsName;
  readonly clock: Clock;
  readonly assets: AssetReader;
  readonly preferences: PreferencesStore;
  readonly protectedStore: ProtectedStore;
  readonly connectivity: ConnectivityChecker;
  readonly notch: NotchDetector;
  readonly crash: CrashReporting;
  readonly createLogger: LoggerFactory;
  /** Why a bridge message was dropped or ignored; silent in a release build. */
  readonly bridgeDiagnostics: BridgeDiagnostics;
  readonly locales: LocaleSource;
  readonly orientation: OrientationControl;
  readonly links: LinkSource;
  readonly tracking: TrackingAuthorization;
  readonly packageInfo: PackageInfo;
  readonly userAgent: UserAgentSource;
  readonly advertising: AdvertisingIdSource;
  readonly publicIp: PublicIpLookup;
  readonly display: Display;
  readonly permissions: Permissions;
  readonly location: LocationService;
  /** "Selligent_sdk_channel" with its event channel "Selligent_sdk_event". */
  readonly selligent: NativeChannel;
  readonly urlLauncher: UrlLauncher;
  readonly shareSheet: ShareSheet;
  readonly phoneCaller: PhoneCaller;
  readonly calendarEventInserter: CalendarEventInserter;
  readonly storeVersionChecker: StoreVersionChecker;
  readonly imagePicker: ImagePicker;
  readonly files: LocalFiles;
}

let installed: Platform | undefined;

export function installPlatform(next: Platform): void {
  installed = next;
}

export function platform(): Platform {
  if (!installed) throw new Error('No platform installed: call installPlatform() at start-up');
  return installed;
}
