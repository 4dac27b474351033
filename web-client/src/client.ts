// A promise-based client over the bridge's callback contract. The bridge has
// no request ids, so answers are matched by kind: each answer goes to the
// earliest waiting request of its kind that it fits; an answer that no
// request is waiting for is an event.
import type {
  ChannelMethods,
  ChannelName,
  FetchPageRequest,
  PictureAnswer,
  ReadyAnswer,
  ShellChannel,
  ShellFunctionName,
  ShellFunctions,
  UserParams,
  WebappAnswer,
  WebappMethods,
  WebappParams,
  WebappRecord,
} from './contract.js';
import { ShellError } from './errors.js';
import { installWebapp, type WebappHost } from './install.js';
import { checkedParams, holdsEntries, isPlainObject, recordEntries } from './params.js';
import { AnswerQueue, type Timers } from './queue.js';

/** Time limits in milliseconds; 0 waits without limit. */
export interface Timeouts {
  /** "ready": the shell gathers the device facts first (the public-IP lookup among them). */
  ready: number;
  /** "setParams" on `_webapp`: answered as soon as the record is merged. */
  setParams: number;
  /** "getTrackingAuthorization" and "shareSponsor": on iOS the user answers a system prompt first. */
  trackingAuthorization: number;
  /** "openCamera": the user takes or picks the picture first. */
  openCamera: number;
}

/** Requests that wait on the device get a limit; requests that wait on the user do not. */
export const DEFAULT_TIMEOUTS: Readonly<Timeouts> = { ready: 60_000, setParams: 10_000, trackingAuthorization: 0, openCamera: 0 };

export interface RequestOptions {
  /** Overrides the client's time limit for this request; 0 waits without limit. */
  timeoutMs?: number;
}

/** The page's window as the client uses it; a real `window` is one. */
export interface ShellWindow extends WebappHost {
  readonly _webapp?: ShellChannel;
  readonly _user?: ShellChannel;
  setTimeout?(action: () => void, ms: number): unknown;
  clearTimeout?(handle: never): void;
}

export interface ConnectOptions {
  /** The window whose shell to talk to; the global one by default. */
  window?: ShellWindow;
  /** Time limits of this client. */
  timeouts?: Partial<Timeouts>;
}

/** Listeners of events: the shell's calls that no request waits for, and those that are always events. */
export type ShellEvents = ShellFunctions;

type Listener = (arg?: never) => void;

const ORIGIN_HINT =
  'The shell hears only the main frame of an allowed origin (that of "webAppUrl" or one of "allowedOrigins" in its configuration)';

/**
 * `webapp.onCameraError()` answers a failed pick, which the shell follows with
 * a permission request and maybe one more pick, and a picked picture it could
 * not read, which nothing follows: the page cannot tell the two apart.
 */
const CAMERA_ERROR_MESSAGE =
  'The picture could not be taken or read. After a failed pick (not an unreadable picture) the shell may ask for the permission and open the picker once more: a picture from that arrives as an "onScanReady" event';

function timeoutMessage(answer: string): (method: string, ms: number) => string {
  return (method, ms) => `"${method}" got no webapp.${answer} within ${ms} ms. ${ORIGIN_HINT}, and a request that fails inside the shell is not answered`;
}

function isWebappAnswer(arg: unknown): arg is WebappAnswer {
  return isPlainObject(arg) && isPlainObject(arg.webapp);
}

function isReadyAnswer(arg: unknown): arg is ReadyAnswer {
  return isWebappAnswer(arg) && isPlainObject((arg as unknown as ReadyAnswer).user) && typeof (arg as unknown as ReadyAnswer).hasNotch === 'boolean';
}

function badAnswer(call: string, arg: unknown): (method: string) => ShellError {
  let shown: string;
  try {
    shown = JSON.stringify(arg) ?? String(arg);
  } catch {
    shown = String(arg);
  }
  return (method) => new ShellError('bad-answer', method, `webapp.${call} was called with ${shown.slice(0, 200)}, not the answer the contract gives`);
}

export class ShellClient {
  /** The `_user` channel: the user record and the marketing SDK. None of its methods is answered. */
  readonly user: {
    /** Merges the entries into the user record; resolves once posted. */
    setParams(params: UserParams): Promise<void>;
    /** Logs the user in to the marketing SDK; resolves once posted. */
    login(params: ChannelMethods['_user']['login']): Promise<void>;
    /** Registers the user with the marketing SDK; resolves once posted. */
    register(params: ChannelMethods['_user']['register']): Promise<void>;
  };

  private readonly timeouts: Timeouts;
  private readonly timers: Timers;
  private readonly listeners = new Map<ShellFunctionName, Set<Listener>>();
  private readonly readyAnswers: AnswerQueue<ReadyAnswer>;
  private readonly setParamsAnswers: AnswerQueue<WebappAnswer>;
  private readonly trackingAnswers: AnswerQueue<WebappAnswer>;
  private readonly pictures: AnswerQueue<string>;

  constructor(
    private readonly win: ShellWindow,
    timeouts: Partial<Timeouts> = {},
  ) {
    this.timeouts = { ...DEFAULT_TIMEOUTS, ...timeouts };
    // Looked up at each use, so that timers the page (or a test) installs later count.
    const host = (): Required<Pick<ShellWindow, 'setTimeout' | 'clearTimeout'>> =>
      typeof win.setTimeout === 'function' && typeof win.clearTimeout === 'function'
        ? (win as Required<ShellWindow>)
        : (globalThis as unknown as Required<ShellWindow>);
    this.timers = {
      setTimeout: (action, ms) => host().setTimeout(action, ms),
      clearTimeout: (handle) => host().clearTimeout(handle as never),
    };
    this.readyAnswers = new AnswerQueue(this.timers, timeoutMessage('ready'));
    this.setParamsAnswers = new AnswerQueue(this.timers, timeoutMessage('setParams'));
    this.trackingAnswers = new AnswerQueue(this.timers, timeoutMessage('setTrackingAuthorization'));
    this.pictures = new AnswerQueue(this.timers, timeoutMessage('onScanReady, onCameraCancel or onCameraError'));
    this.user = {
      setParams: async (params) => this.post('_user', 'setParams', recordEntries('setParams', params)),
      login: async (params) => this.post('_user', 'login', checkedParams('login', params) as { loyalty_id: string }),
      register: async (params) => this.post('_user', 'register', checkedParams('register', params) as { loyalty_id: string }),
    };
    installWebapp(win, (name, arg) => this.receive(name, arg));
  }

  /** True when the page runs in the shell's main frame: both channels exist. */
  get available(): boolean {
    return typeof this.win._webapp?.postMessage === 'function' && typeof this.win._user?.postMessage === 'function';
  }

  /**
   * The handshake. With status true (the default) resolves with both records
   * and the notch flag. With status false the shell refreshes and saves the
   * records and answers nothing: resolves once posted.
   */
  ready(options?: { status?: true } & RequestOptions): Promise<ReadyAnswer>;
  ready(options: { status: false }): Promise<void>;
  async ready(options: { status?: boolean } & RequestOptions = {}): Promise<ReadyAnswer | void> {
    if (options.status === false) return this.post('_webapp', 'ready', { status: false });
    return this.request(this.readyAnswers, 'ready', { status: true }, options.timeoutMs ?? this.timeouts.ready);
  }

  /** Merges the entries into the web-app record; resolves with the record after the merge. */
  async setParams(params: WebappParams, options: RequestOptions = {}): Promise<WebappRecord> {
    const entries = recordEntries('setParams', params);
    // Only an answer that holds these entries is this request's: the
    // notification status (30 s after "askNotifications") comes the same way.
    const answer = await this.request(this.setParamsAnswers, 'setParams', entries, options.timeoutMs ?? this.timeouts.setParams, (a) =>
      holdsEntries(a.webapp, entries),
    );
    return answer.webapp;
  }

  /** Requests tracking authorization; resolves with the refreshed web-app record (see "trackingAuthorizationStatus"). */
  async getTrackingAuthorization(options: RequestOptions = {}): Promise<WebappRecord> {
    return (await this.request(this.trackingAnswers, 'getTrackingAuthorization', {}, options.timeoutMs ?? this.timeouts.trackingAuthorization)).webapp;
  }

  /** The same request as `getTrackingAuthorization` under its other name. */
  async shareSponsor(options: RequestOptions = {}): Promise<WebappRecord> {
    return (await this.request(this.trackingAnswers, 'shareSponsor', {}, options.timeoutMs ?? this.timeouts.trackingAuthorization)).webapp;
  }

  /**
   * A picture from the camera (default) or the gallery, as base64. Rejects
   * with code "camera-cancel" or "camera-error"; after an error the shell may
   * still deliver a picture, as an "onScanReady" event.
   */
  async openCamera(params: WebappMethods['openCamera'] = {}, options: RequestOptions = {}): Promise<string> {
    const checked = checkedParams('openCamera', params);
    return this.request(this.pictures, 'openCamera', checked, options.timeoutMs ?? this.timeouts.openCamera);
  }

  /** Registers for remote notifications; resolves once posted. The status arrives 30 s later as a "setParams" event. */
  async askNotifications(): Promise<void> {
    return this.post('_webapp', 'askNotifications', {});
  }

  /** Adds a calendar event; a Date is sent as UTC. Resolves once posted. */
  async createEvent(params: Omit<WebappMethods['createEvent'], 'startDate' | 'endDate'> & { startDate: string | Date; endDate: string | Date }): Promise<void> {
    return this.post('_webapp', 'createEvent', checkedParams('createEvent', params) as WebappMethods['createEvent']);
  }

  /** Opens the URL; resolves once posted. */
  async openLink(params: WebappMethods['openLink']): Promise<void> {
    return this.action('openLink', params);
  }

  /** Opens an e-mail draft; resolves once posted. */
  async openEmail(params: WebappMethods['openEmail']): Promise<void> {
    return this.action('openEmail', params);
  }

  /** Shows the label in the platform's maps; resolves once posted. */
  async openMaps(params: WebappMethods['openMaps']): Promise<void> {
    return this.action('openMaps', params);
  }

  /** Opens the share sheet with the text; resolves once posted. */
  async openShare(params: WebappMethods['openShare']): Promise<void> {
    return this.action('openShare', params);
  }

  /** Dials the number; resolves once posted. */
  async openTel(params: WebappMethods['openTel']): Promise<void> {
    return this.action('openTel', params);
  }

  /** Opens a messenger conversation; resolves once posted. */
  async openMessenger(params: WebappMethods['openMessenger'] = {}): Promise<void> {
    return this.action('openMessenger', params);
  }

  /** Opens the app's notification settings; resolves once posted. */
  async openNotifications(): Promise<void> {
    return this.post('_webapp', 'openNotifications', {});
  }

  /**
   * Listens to a shell call: "onBackRequest" and "fetchPage" always, the
   * others when no request waits for them. Gives the function that stops it.
   */
  on<K extends ShellFunctionName>(event: K, listener: ShellEvents[K]): () => void {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    const entry = listener as Listener;
    set.add(entry);
    return () => {
      set.delete(entry);
    };
  }

  /** Posts one message as it is, with no check of its params and no wait for an answer. */
  async post<C extends ChannelName, M extends keyof ChannelMethods[C] & string>(channel: C, method: M, params: ChannelMethods[C][M]): Promise<void> {
    const target = this.win[channel];
    if (typeof target?.postMessage !== 'function') {
      throw new ShellError(
        'no-shell',
        method,
        `window.${channel} is missing: the page is not in the shell (a plain browser), or runs in a sub-frame, which the shell never serves`,
      );
    }
    try {
      target.postMessage(JSON.stringify({ method, params }));
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      throw new ShellError('no-shell', method, `window.${channel}.postMessage refused "${method}": ${reason}`, { cause: error });
    }
  }

  private async action<M extends 'openLink' | 'openEmail' | 'openMaps' | 'openShare' | 'openTel' | 'openMessenger'>(method: M, params: WebappMethods[M]): Promise<void> {
    return this.post('_webapp', method, checkedParams(method, params) as WebappMethods[M]);
  }

  private async request<T, M extends keyof WebappMethods & string>(
    queue: AnswerQueue<T>,
    method: M,
    params: WebappMethods[M],
    timeoutMs: number,
    accepts?: (answer: T) => boolean,
  ): Promise<T> {
    // Waiting before the post: a shell may answer within postMessage.
    const { answer, cancel } = queue.wait(method, timeoutMs, accepts);
    try {
      await this.post('_webapp', method, params);
    } catch (error) {
      cancel();
      throw error;
    }
    return answer;
  }

  private receive(name: ShellFunctionName, arg: unknown): void {
    switch (name) {
      case 'ready':
        if (!isReadyAnswer(arg)) this.readyAnswers.reject(badAnswer(name, arg));
        else if (!this.readyAnswers.resolve(arg)) this.emit(name, arg);
        return;
      case 'setParams':
        if (!isWebappAnswer(arg)) this.setParamsAnswers.reject(badAnswer(name, arg));
        else if (!this.setParamsAnswers.resolve(arg)) this.emit(name, arg);
        return;
      case 'setTrackingAuthorization':
        if (!isWebappAnswer(arg)) this.trackingAnswers.reject(badAnswer(name, arg));
        else if (!this.trackingAnswers.resolve(arg)) this.emit(name, arg);
        return;
      case 'onScanReady': {
        const picture = isPlainObject(arg) && typeof arg.base64 === 'string' ? (arg as unknown as PictureAnswer) : undefined;
        if (!picture) this.pictures.reject(badAnswer(name, arg));
        else if (!this.pictures.resolve(picture.base64)) this.emit(name, picture);
        return;
      }
      case 'onCameraCancel':
        if (!this.pictures.reject((method) => new ShellError('camera-cancel', method, 'The user chose no picture'))) this.emit(name);
        return;
      case 'onCameraError': {
        const error = (method: string): ShellError =>
          new ShellError(
            'camera-error',
            method,
            CAMERA_ERROR_MESSAGE,
          );
        if (!this.pictures.reject(error)) this.emit(name);
        return;
      }
      case 'onBackRequest':
        this.emit(name);
        return;
      case 'fetchPage':
        if (isPlainObject(arg) && typeof arg.pagePath === 'string') this.emit(name, arg as unknown as FetchPageRequest);
        return;
    }
  }

  private emit(name: ShellFunctionName, arg?: unknown): void {
    for (const listener of [...(this.listeners.get(name) ?? [])]) {
      try {
        (listener as (arg?: unknown) => void)(arg);
      } catch (error) {
        // One listener's failure must not keep the others, or the page's own
        // webapp function, from running; it still surfaces as uncaught.
        this.timers.setTimeout(() => {
          throw error;
        }, 0);
      }
    }
  }
}

const clients = new WeakMap<object, ShellClient>();

/**
 * The client of the window's shell, installing the global `webapp` at the
 * first call; later calls give the same client (their options are ignored).
 * Call it early: the shell may call `webapp.onBackRequest` or
 * `webapp.fetchPage` as soon as the page loads.
 */
export function connect(options: ConnectOptions = {}): ShellClient {
  const win = options.window ?? (globalThis as unknown as ShellWindow);
  let client = clients.get(win);
  if (!client) {
    client = new ShellClient(win, options.timeouts);
    clients.set(win, client);
  }
  return client;
}
