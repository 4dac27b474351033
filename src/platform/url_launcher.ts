/** How a URL is handed to the system. */
export type LaunchMode =
  /** On iOS a web address opens in the in-app browser view; anything else, and everything on Android, goes to the system. */
  | 'default'
  /** Never the in-app browser view; on iOS it opens only when an installed application claims the universal link. */
  | 'universalLinkOnly';

export interface UrlLauncher {
  /** Hands the URL over with no request headers; answers whether something opened it. */
  launch(url: string, mode: LaunchMode): Promise<boolean>;
  /**
   * Where the system parses intent: and android-app: addresses into intents
   * (Android), starts the intent as a browser would; absent elsewhere, where
   * such an address is refused. Answers whether something opened it.
   */
  readonly launchIntentUri?: (url: string) => Promise<boolean>;
}

/** A web address as the in-app browser takes it: http or https, leading white space ignored. */
export function isWebAddress(url: string): boolean {
  return /^\s*https?:/i.test(url);
}
