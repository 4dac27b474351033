// The bridge as the shell speaks it: what the page posts on `_webapp` and
// `_user`, and the `webapp.*` functions the shell calls back with their
// arguments. Types only; docs/bridge.md in the shell's repository has the
// whole contract in prose.

/** A JSON value as it reaches the page (numbers as JavaScript reads them). */
export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

/** The params of a method that reads none: always `{}`, never left out. */
export type EmptyParams = Record<string, never>;

/** What the page stores in the web-app record: one entry or more. */
export type WebappParams = { [key: string]: JsonValue };

/** What the page stores in the user record: one entry or more. */
export type UserParams = { [key: string]: JsonValue };

/**
 * The web-app record: device facts the shell gathers at each "ready" plus
 * every entry the page stored with "setParams" on `_webapp`. Key order is
 * kept across launches. A record that "setParams" created before the first
 * "ready" holds only the stored entries until that "ready".
 */
export interface WebappRecord {
  /** true when the user authorised tracking (iOS), always true on Android. Written at each "ready" and tracking request. */
  trackingAuthorizationStatus?: boolean;
  /** Public IPv4 address of the device, e.g. "203.0.113.7"; "0.0.0.0" when the lookup failed. Written at each "ready". */
  uip?: string;
  /** Advertising identifier; "" when the platform has none, "Failed to get platform version." when the platform call failed. Written at each "ready". */
  deviceID?: string;
  /** User agent of the shell's web view; "" when unknown. Written at each "ready". */
  ua?: string;
  /** Package name (Android) or bundle identifier (iOS) of the app; "" when unknown. Written at each "ready". */
  aid?: string;
  /** Configured application name. Written at each "ready". */
  an?: string;
  /** Installed app version, e.g. "2.4.0"; "" when unknown. Written at each "ready". */
  av?: string;
  /** Window size in physical pixels, "W x H" with reals, e.g. "1080.0 x 2400.0". Written at each "ready". */
  sr?: string;
  /** Usable viewport in physical pixels, "W x V" (height less status bar and home indicator), e.g. "1080.0 x 2256.0". Written at each "ready". */
  vp?: string;
  /** Language code of the app's locale: "en" or "fr". Written at each "ready". */
  ul?: string;
  /** Configured application identifier. Written only when the shell creates the record. */
  aiid?: string;
  /** Notification permission granted. Written at each "ready" and 30 s after "askNotifications". */
  notifications?: boolean;
  /** Location permission granted permanently ("always"); "while in use" counts as false. Written at each "ready". */
  localization?: boolean;
  /** Camera permission granted. Written at each "ready". */
  camera?: boolean;
  /** true when the shell creates the record; afterwards only the page changes it. */
  tutorial?: JsonValue;
  /** "" when the shell creates the record; afterwards only the page changes it. */
  pageName?: JsonValue;
  /** The page path the page last stored; "" at creation and after an absence of five minutes or more. */
  pagePath?: JsonValue;
  /** The "pagePath" value before the last "setParams" that carried "pagePath" (null when there was none); "" at creation and after a long absence. */
  previousPath?: JsonValue;
  /** Never written by the shell. Once the record holds it, every later "setParams" marks the app as launched. */
  alreadyLaunch?: JsonValue;
  /** Anything else the page stored. */
  [key: string]: JsonValue | undefined;
}

/** Keys that every "ready" writes (creates or overwrites). */
export type ReadyKey =
  | 'trackingAuthorizationStatus'
  | 'uip'
  | 'deviceID'
  | 'ua'
  | 'aid'
  | 'an'
  | 'av'
  | 'sr'
  | 'vp'
  | 'ul'
  | 'notifications'
  | 'localization'
  | 'camera';

/** The web-app record as "ready" hands it over: every fact key is present. */
export type ReadyWebappRecord = WebappRecord & Required<Pick<WebappRecord, ReadyKey>>;

/**
 * The user record: exactly what the page stored with "setParams" on `_user`.
 * The shell reads none of it; when none exists at "ready" it creates `{"token": ""}`.
 */
export interface UserRecord {
  /** "" when the shell created the record; otherwise what the page stored. Masked in the shell's console line. */
  token?: JsonValue;
  [key: string]: JsonValue | undefined;
}

/** Methods of the `_webapp` channel and their params. */
export interface WebappMethods {
  /** Merges the entries into the web-app record; answered by `webapp.setParams`. Ignored when params is `{}`. */
  setParams: WebappParams;
  /** The handshake: the shell refreshes and saves both records; answered by `webapp.ready` when status is true, not answered when false. Ignored when params is `{}`. */
  ready: { status: boolean };
  /** Registers for remote notifications; 30 s later `webapp.setParams` brings "notifications". */
  askNotifications: EmptyParams;
  /** A picture; answered by `webapp.onScanReady`, `webapp.onCameraCancel` or `webapp.onCameraError`. Any type but exactly "gallery" uses the camera. */
  openCamera: { type?: 'camera' | 'gallery' };
  /** A calendar event; dates are ISO 8601 date-times, local time without a zone. Not answered. */
  createEvent: { title: string; description?: string; startDate: string; endDate: string };
  /** Opens the URL (on iOS a web address opens in the in-app browser). Not answered. */
  openLink: { url: string };
  /** Opens a mailto: address; subject and body are URI-encoded, the receiver is not. Not answered. */
  openEmail: { receiverMail: string; subject: string; body: string };
  /** Opens the platform's map search for the label (Android and iOS only). Not answered. */
  openMaps: { label: string };
  /** Opens the share sheet with the text. Not answered. */
  openShare: { body: string };
  /** Opens a tel: address; on iOS also places the call. Not answered. */
  openTel: { phoneNumber: string };
  /** Opens a messenger conversation link, as a universal link only. Not answered. */
  openMessenger: { conversationId?: string };
  /** Requests tracking authorization (the iOS prompt); answered by `webapp.setTrackingAuthorization`. */
  getTrackingAuthorization: EmptyParams;
  /** Exactly like "getTrackingAuthorization" (no share sheet); answered by `webapp.setTrackingAuthorization`. */
  shareSponsor: EmptyParams;
  /** Opens the app's notification settings page. Not answered. */
  openNotifications: EmptyParams;
}

/** Methods of the `_user` channel and their params. None is answered. */
export interface UserMethods {
  /** Merges the entries into the user record (kept in the protected store). Ignored when params is `{}`. */
  setParams: UserParams;
  /** Logs the user in to the marketing SDK with key "loyalty_id". Ignored when params is `{}`. */
  login: { loyalty_id: string };
  /** Registers the user with the marketing SDK with key "loyalty_id". Ignored when params is `{}`. */
  register: { loyalty_id: string };
}

export interface ChannelMethods {
  _webapp: WebappMethods;
  _user: UserMethods;
}

export type ChannelName = keyof ChannelMethods;

/** One bridge message: posted as its JSON text, "params" always present. */
export type BridgeMessage<C extends ChannelName, M extends keyof ChannelMethods[C] = keyof ChannelMethods[C]> = {
  [K in M]: { method: K; params: ChannelMethods[C][K] };
}[M];

/** What `window._webapp` and `window._user` are: the shell defines them in the main frame before any page script runs. */
export interface ShellChannel {
  /** Posts one text (a JSON bridge message); anything but a text is dropped by the shell. */
  postMessage(text: string): void;
}

/** The argument of `webapp.ready`. */
export interface ReadyAnswer {
  webapp: ReadyWebappRecord;
  user: UserRecord;
  /** Always the empty string. */
  url: string;
  /** true when the device has a notch or display cut-out. */
  hasNotch: boolean;
}

/** The argument of `webapp.setParams` and `webapp.setTrackingAuthorization`. */
export interface WebappAnswer {
  webapp: WebappRecord;
}

/** The argument of `webapp.onScanReady`: the picture file's bytes in standard base64, padded, no line breaks. */
export interface PictureAnswer {
  base64: string;
}

/** The argument of `webapp.fetchPage`: the stored "pagePath" ("" after an absence of five minutes or more, "null" when the record has none). */
export interface FetchPageRequest {
  pagePath: string;
}

/** The functions the shell calls on the page's global `webapp`. Return values are ignored. */
export interface ShellFunctions {
  /** Answer to "ready" with status true. */
  ready(answer: ReadyAnswer): void;
  /** Answer to "setParams" on `_webapp`, and the notification status 30 s after "askNotifications". */
  setParams(answer: WebappAnswer): void;
  /** Answer to "getTrackingAuthorization" and "shareSponsor". */
  setTrackingAuthorization(answer: WebappAnswer): void;
  /** A picture; also the picture of the shell's retry after `onCameraError`. */
  onScanReady(answer: PictureAnswer): void;
  /** The pick failed (the shell then asks for the permission and may retry once), or its picture could not be read (nothing follows). */
  onCameraError(): void;
  /** The user chose no picture. */
  onCameraCancel(): void;
  /** The system back button; the shell never leaves the page on its own. */
  onBackRequest(): void;
  /** The app came back from the background: show this page. */
  fetchPage(request: FetchPageRequest): void;
}

export type ShellFunctionName = keyof ShellFunctions;

declare global {
  interface Window {
    /** The `_webapp` channel; absent outside the shell and in sub-frames. */
    readonly _webapp?: ShellChannel;
    /** The `_user` channel; absent outside the shell and in sub-frames. */
    readonly _user?: ShellChannel;
    /** What the shell calls; the client installs it. */
    webapp?: Partial<ShellFunctions>;
  }
}
