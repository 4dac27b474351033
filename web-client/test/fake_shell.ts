// A window that plays the shell: it records what the page posts on `_webapp`
// and `_user`, and calls `webapp.*` the way the shell evaluates its scripts
// (wrapped in the origin guard, `webapp` reached by its bare name).
import type { ShellWindow } from '../src/index.js';

export const ORIGIN = 'https://app.example';

export interface Posted {
  readonly channel: '_webapp' | '_user';
  readonly text: string;
}

export interface FakeWindow extends ShellWindow {
  webapp?: unknown;
}

export class FakeShell {
  readonly posted: Posted[] = [];
  readonly window: FakeWindow;

  constructor(options: { channels?: boolean } = {}) {
    const channel = (name: Posted['channel']) => Object.freeze({ postMessage: (text: string) => void this.posted.push({ channel: name, text }) });
    this.window = options.channels === false ? {} : { _webapp: channel('_webapp'), _user: channel('_user') };
  }

  /** The texts posted so far, each as "CHANNEL TEXT". */
  get lines(): string[] {
    return this.posted.map((p) => `${p.channel} ${p.text}`);
  }

  /** Evaluates one call as the shell's controller builds it, e.g. `webapp.onCameraError()`. */
  call(script: string): unknown {
    const guarded = `(function(){var o=location.origin;if(!(o===${JSON.stringify(ORIGIN)}))return;\n${script}\n})();`;
    return new Function('location', 'webapp', guarded)({ origin: ORIGIN }, this.window.webapp);
  }
}

/** A web-app record text as the shell writes it after a first "ready". */
export const CREATED_RECORD =
  '{"trackingAuthorizationStatus":true,"uip":"0.0.0.0","deviceID":"","ua":"Mozilla/5.0","aid":"com.perkora.shell","an":"Perkora","av":"2.4.0",' +
  '"sr":"1080.0 x 2400.0","ul":"en","vp":"1080.0 x 2337.0","aiid":"app-1","notifications":false,"localization":false,"camera":true,' +
  '"tutorial":true,"pageName":"","pagePath":"","previousPath":""}';

/** Lets promise continuations run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}
