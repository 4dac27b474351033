/** Package information of the installed application; undefined when none. */
export interface PackageInfo {
  version(): Promise<string | undefined>;
  /** Android package name or iOS bundle identifier. */
  packageName(): Promise<string | undefined>;
}

export interface UserAgentSource {
  /** The embedded web view's user-agent text; undefined when none. */
  userAgent(): Promise<string | undefined>;
}

export interface AdvertisingIdSource {
  /**
   * The advertising identifier; undefined when the platform reports none.
   * A failure reported by the native side is a NativeCallError.
   */
  advertisingId(): Promise<string | undefined>;
}

export interface PublicIpLookup {
  /** The device's public IPv4 address as text; fails on any error or time-out. */
  lookup(): Promise<string>;
}

export interface PixelSize {
  readonly width: number;
  readonly height: number;
}

export interface Display {
  /** The application window's size in physical pixels. */
  windowSize(): PixelSize;
  /** Top and bottom bands, in physical pixels, that system interface may cover. */
  padding(): { readonly top: number; readonly bottom: number };
}
