// The only path by which the shell calls the web application or loads a URL.
// Calls are fire-and-forget: the page may lack the function or throw, and the
// shell neither notices nor retries.
import { mapText, type MapTextValue } from '../../lib/text';
import type { WebViewController } from '../../platform/webview';
import { MESSAGE_LIMIT, WEBAPP_RECORD_LIMIT } from '../../data/session/limits';
import { configuredOrigins, originList, originTestScript } from '../handler/bridge_security';

export type CallMap = ReadonlyMap<string, MapTextValue>;


const GUARD_OPEN = '(function(){var o=location.origin;if(!(';
const GUARD_CLOSE = '))return;\n';
const GUARD_END = '\n})();';

/**
 * Wraps a call so that the page runs it only while its origin is allowed: an
 * answer that was built for our web application never reaches another origin,
 * even when the page navigated away in between.
 */
export function guardedScript(call: string, allowedOrigins: readonly string[]): string {
  return GUARD_OPEN + originTestScript(allowedOrigins) + GUARD_CLOSE + call + GUARD_END;
}

/** The call inside a script that `guardedScript` built; undefined for any other text. */
export function pageCallOf(script: string): string | undefined {
  if (!script.startsWith(GUARD_OPEN) || !script.endsWith(GUARD_END)) return undefined;
  const start = script.indexOf(GUARD_CLOSE);
  return start < 0 ? undefined : script.slice(start + GUARD_CLOSE.length, -GUARD_END.length);
}

/**
 * Characters of calls handed to the web view and not yet evaluated past which
 * answers wait. A web view evaluates a call of a megabyte in tens of
 * milliseconds, a page can ask for a thousand in one go, and each waiting call
 * is a full copy of a record: answers are built when there is room, not when
 * they are asked for.
 */
export const ANSWERS_IN_FLIGHT = 2 * WEBAPP_RECORD_LIMIT;

/** Characters of work that may wait for room; more is refused. */
export const ANSWERS_WAITING = 2 * MESSAGE_LIMIT;

/**
 * Pieces of work that may wait for room, whatever their size: each also
 * holds its handler and its message's decoded params (a kilobyte or so), and
 * a flood of tiny messages fitted a hundred thousand of them in the bound
 * of characters. Room for a burst of ten thousand (a phone answers them all)
 * at about 20 MiB.
 */
export const ANSWERS_WAITING_COUNT = 16_384;

interface Waiting {
  readonly size: number;
  readonly run: () => void;
}

export class PerkoraController {
  private _allowedOrigins: readonly string[] | undefined;
  private _inFlight = 0;
  private _waitingSize = 0;
  private readonly _waiting: Waiting[] = [];

  /**
   * `allowedOrigins`: the origins in which calls may run; by default the
   * configured ones, read at the first call (the configuration is loaded by
   * then).
   */
  constructor(
    readonly webViewController: WebViewController,
    allowedOrigins?: readonly string[],
  ) {
    if (allowedOrigins !== undefined) this._allowedOrigins = originList(allowedOrigins);
  }

  private get allowedOrigins(): readonly string[] {
    return (this._allowedOrigins ??= originList(configuredOrigins()));
  }

  ready(map: CallMap): void {
    this.call('webapp.ready(' + mapText(map) + ')');
  }

  setParams(map: CallMap): void {
    this.call('webapp.setParams(' + mapText(map) + ')');
  }

  setTrackingAuthorization(map: CallMap): void {
    this.call('webapp.setTrackingAuthorization(' + mapText(map) + ')');
  }

  cameraUploaded(text: string): void {
    this.call('webapp.onScanReady(' + text + ')');
  }

  cameraError(): void {
    this.call('webapp.onCameraError()');
  }

  cameraCancel(): void {
    this.call('webapp.onCameraCancel()');
  }

  onBackRequest(): void {
    this.call('webapp.onBackRequest()');
  }

  fetchPage(text: string): void {
    this.call('webapp.fetchPage(' + text + ')');
  }

  /** Loads the URL; fails when the main frame cannot load it. */
  loadUrl(url: string): Promise<void> {
    return this.webViewController.loadUrl(url);
  }

  /**
   * Runs `answer` (which builds a call and hands it over) once the calls not
   * yet evaluated leave room, after every earlier one, and yields its result.
   * `size` is what the work holds while it waits (the characters of its
   * message). Nothing, and `answer` never runs, when the waiting work would
   * grow past its bound: the caller refuses the request. A web view whose
   * evaluation resolves at once (the phones' inject) never makes it wait.
   */
  pace<T>(size: number, answer: () => T): Promise<T> | undefined {
    if (this._waiting.length === 0 && this._inFlight < ANSWERS_IN_FLIGHT) {
      try {
        return Promise.resolve(answer());
      } catch (error) {
        return Promise.reject(error);
      }
    }
    if (this._waitingSize + size > ANSWERS_WAITING || this._waiting.length >= ANSWERS_WAITING_COUNT) return undefined;
    return new Promise<T>((resolve, reject) => {
      this._waitingSize += size;
      this._waiting.push({
        size,
        run: () => {
          try {
            resolve(answer());
          } catch (error) {
            reject(error);
          }
        },
      });
    });
  }

  /** Starts the waiting work while there is room; each one's call counts before the next is looked at. */
  private _pump(): void {
    while (this._waiting.length > 0 && this._inFlight < ANSWERS_IN_FLIGHT) {
      const next = this._waiting.shift();
      if (!next) return;
      this._waitingSize -= next.size;
      next.run();
    }
  }

  private call(call: string): void {
    const script = guardedScript(call, this.allowedOrigins);
    const size = script.length;
    this._inFlight += size;
    const settled = (): void => {
      this._inFlight -= size;
      this._pump();
    };
    let evaluated: Promise<unknown>;
    try {
      evaluated = this.webViewController.evaluateJavascript(script);
    } catch {
      // A web view that refuses the script at once is no different from a
      // page that throws: the call is lost.
      evaluated = Promise.resolve();
    }
    evaluated.then(settled, settled);
  }
}
