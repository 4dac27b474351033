// The shell's only way to the Selligent marketing SDK, which runs in the
// application's native side: user registration and login, remote-notification
// registration, and the links the SDK opened the application with.
import { onSingletonReset } from '../../../lib/singleton';
import { StreamController, type Stream, type StreamSink, type Subscription } from '../../../lib/stream';
import { platform } from '../../../platform';
import { reportNonFatal } from '../../../platform/report';
import { NativeCallError } from '../../../platform/errors';

export const SELLIGENT_METHOD_CHANNEL = 'Selligent_sdk_channel';
export const SELLIGENT_EVENT_CHANNEL = 'Selligent_sdk_event';

/** A user identification for the SDK; the shell always uses the key "loyalty_id". */
export class SelligentKeyUser {
  constructor(
    readonly key: string,
    readonly value: string,
  ) {}
}

export class SelligentService {
  private static _instance: SelligentService | undefined;

  static {
    onSingletonReset(() => {
      SelligentService._instance = undefined;
    });
  }

  static get instance(): SelligentService {
    return (SelligentService._instance ??= new SelligentService());
  }

  private readonly _stateController = new StreamController<string>();
  private readonly _events: Subscription;

  private constructor() {
    this.startUri().then(
      (value) => this._onRedirected(value),
      // A native side without the channel: nothing reaches the stream, but
      // the failure is reported rather than lost as an unhandled rejection.
      (error: unknown) => reportNonFatal(error, 'while asking the marketing SDK for its initial link'),
    );
    this._events = platform().selligent.listen(
      (event) => this._onRedirected(event),
      (error) => reportNonFatal(error, 'in an event of the marketing SDK'),
    );
  }

  /** The link texts; one listener for the stream's whole life. */
  get state(): Stream<string> {
    return this._stateController.stream;
  }

  get stateSink(): StreamSink<string> {
    return this._stateController.sink;
  }

  /** The link the SDK opened the application with, or null. */
  async startUri(): Promise<string | null> {
    let answer: unknown;
    try {
      answer = await platform().selligent.invoke('initialLink');
    } catch (error) {
      if (error instanceof NativeCallError) return `Failed to Invoke: '${error.nativeMessage ?? 'null'}'.`;
      throw error;
    }
    if (answer === null || answer === undefined) return null;
    if (typeof answer !== 'string') {
      throw new TypeError(`"initialLink" of ${SELLIGENT_METHOD_CHANNEL} answered ${typeof answer}, expected a text or null`);
    }
    return answer;
  }

  /** Puts one link text on the stream; anything else, or anything after dispose, is dropped. */
  _onRedirected(value: unknown): void {
    if (typeof value !== 'string' || this._stateController.isClosed) return;
    this.stateSink.add(value);
  }

  registerUser(user: SelligentKeyUser): void {
    this._send('registerUser', { key: user.key, value: user.value });
  }

  loginUser(user: SelligentKeyUser): void {
    this._send('loginUser', { key: user.key, value: user.value });
  }

  registerForRemoteNotification(): void {
    this._send('registerForRemoteNotification');
  }

  dispose(): void {
    this._events.cancel();
    this._stateController.close();
  }

  // What the SDK does with these calls is its own affair: the answer is not
  // read and a failure changes nothing for the shell.
  private _send(method: string, args?: Readonly<Record<string, string>>): void {
    try {
      platform().selligent.invoke(method, args).catch(() => undefined);
    } catch {
      // A channel that refuses at once is treated like one that fails later.
    }
  }
}
