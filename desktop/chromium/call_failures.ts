// The shell's calls into the page are fire-and-forget: PerkoraController
// drops a failed evaluation on purpose, as a phone's web view would. The host
// reads the evaluation's result before it is dropped and tells the web
// developer which `webapp.*` function was missing or threw, and why.
import { pageCallOf } from '../../src/domain/controller/perkora.controller';
import type { WebViewController } from '../../src/platform/webview';
import { PageScriptError } from './native_transport';

// The frame of the call itself, in the script the controller evaluates; a
// frame before it is the page's own function.
const OWN_FRAME = /^\s*at <anonymous>:\d+:\d+$/;

/** One line for a failed call, or undefined when the failure is not the page's (a closed page). */
export function explainCallFailure(script: string, error: unknown): string | undefined {
  // The desktop web view rejects a script that threw in the page with the page's own error text.
  if (!(error instanceof PageScriptError)) return undefined;
  const [thrown = '', firstFrame] = error.message.split('\n');
  const call = pageCallOf(script) ?? script;
  const name = /^webapp\.(\w+)\(/.exec(call)?.[1];
  if (name === undefined) return `a script of the shell threw in the page: ${thrown}`;
  const atTheCall = firstFrame === undefined || OWN_FRAME.test(firstFrame);
  if (atTheCall && /^ReferenceError: webapp is not defined\b/.test(thrown)) {
    return `the page has no global webapp: the shell's call webapp.${name}(…) was lost (${thrown})`;
  }
  if (atTheCall && /^TypeError: Cannot read properties of (?:undefined|null) \(reading '\w+'\)/.test(thrown)) {
    return `the page's webapp is not an object: the shell's call webapp.${name}(…) was lost (${thrown})`;
  }
  if (atTheCall && thrown.startsWith(`TypeError: webapp.${name} is not a function`)) {
    return `webapp.${name} is missing in the page: the shell's call was lost (${thrown})`;
  }
  const where = firstFrame?.trim().replace(/^at /, '');
  return `webapp.${name} threw in the page: ${thrown}${where ? ` (at ${where})` : ''}`;
}

/** The controller as it was, but each call that fails in the page is told on `tell` first. */
export function tellingCallFailures(controller: WebViewController, tell: (line: string) => void): WebViewController {
  return {
    evaluateJavascript: (script) =>
      controller.evaluateJavascript(script).catch((error: unknown) => {
        const line = explainCallFailure(script, error);
        if (line !== undefined) tell(line);
        throw error;
      }),
    loadUrl: (url) => controller.loadUrl(url),
  };
}
