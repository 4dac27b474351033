// The only path by which the shell calls the web application or loads a URL.
// Calls are fire-and-forget: the page may lack the function or throw, and the
// shell neither notices nor retries.
import { mapText, type MapTextValue } from '../../lib/text';
import type { WebViewController } from '../../platform/webview';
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

export class PerkoraController {
  private _allowedOrigins: readonly string[] | undefined;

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

  private call(call: string): void {
    const script = guardedScript(call, this.allowedOrigins);
    try {
      this.webViewController.evaluateJavascript(script).catch(() => undefined);
    } catch {
      // A web view that refuses the script at once is no different from a
      // page that throws: the call is lost.
    }
  }
}
