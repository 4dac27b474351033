// A web view controller for tests: records every script, holds every load
// until the test settles it.
import { pageCallOf } from '../../src/domain/controller/perkora.controller';
import type { WebViewController } from '../../src/platform/webview';

export interface HeldLoad {
  readonly url: string;
  succeed(): void;
  fail(error?: unknown): void;
}

export class FakeWebView implements WebViewController {
  readonly scripts: string[] = [];
  readonly loads: HeldLoad[] = [];
  /** When set, evaluateJavascript rejects with it (the shell must not notice). */
  evaluationError: unknown;

  evaluateJavascript(script: string): Promise<unknown> {
    this.scripts.push(script);
    return this.evaluationError === undefined ? Promise.resolve(null) : Promise.reject(this.evaluationError);
  }

  loadUrl(url: string): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.loads.push({ url, succeed: () => resolve(), fail: (error) => reject(error ?? new Error(`net::ERR_FAILED ${url}`)) });
    });
  }

  /** The page calls inside the evaluated scripts, unwrapped from their origin guard. */
  get calls(): string[] {
    return this.scripts.map((script) => pageCallOf(script) ?? `<unguarded> ${script}`);
  }

  get lastLoad(): HeldLoad {
    const load = this.loads[this.loads.length - 1];
    if (!load) throw new Error('No load was requested');
    return load;
  }
}

/** Lets every pending promise continuation run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}
