// The exception texts are those Chromium's Runtime.evaluate reports for the
// controller's guarded scripts (desktop/chromium/native_transport.ts rejects with them
// as a PageScriptError).
import { guardedScript } from '../../src/domain/controller/perkora.controller';
import { explainCallFailure, tellingCallFailures } from './call_failures';
import { PageScriptError } from './native_transport';

/**
 * Checks the line a web developer reads when a call of the shell fails in the page. The two
 * helpers build the input: one wraps a call with guardedScript, so its name has to be found inside
 * a real guarded script, the other makes the one error class that explainCallFailure accepts. The
 * last test puts tellingCallFailures around a stub controller and collects the lines it tells.
 */
const script = (call: string): string => guardedScript(call, ['http://127.0.0.1:8080']);
const threw = (description: string): Error => new PageScriptError(description);

describe('explainCallFailure', () => {
  it.each([
    [
      'a function that throws',
      'webapp.ready({webapp: {}})',
      'Error: boom\n    at Object.ready (http://127.0.0.1:8080/_demo/app.js:12:11)\n    at <anonymous>:2:8\n    at <anonymous>:3:3',
      'webapp.ready threw in the page: Error: boom (at Object.ready (http://127.0.0.1:8080/_demo/app.js:12:11))',
    ],
    [
      'a function that fails on its argument',
      'webapp.fetchPage({"pagePath": "/x"})',
      "TypeError: Cannot read properties of undefined (reading 'y')\n    at Object.fetchPage (http://127.0.0.1:8080/app.js:1:89)\n    at <anonymous>:2:8\n    at <anonymous>:3:3",
      "webapp.fetchPage threw in the page: TypeError: Cannot read properties of undefined (reading 'y') (at Object.fetchPage (http://127.0.0.1:8080/app.js:1:89))",
    ],
    [
      'a missing function',
      'webapp.onScanReady({"base64": ""})',
      'TypeError: webapp.onScanReady is not a function\n    at <anonymous>:2:8\n    at <anonymous>:3:3',
      "webapp.onScanReady is missing in the page: the shell's call was lost (TypeError: webapp.onScanReady is not a function)",
    ],
    [
      'no webapp at all',
      'webapp.onBackRequest()',
      'ReferenceError: webapp is not defined\n    at <anonymous>:2:1\n    at <anonymous>:3:3',
      "the page has no global webapp: the shell's call webapp.onBackRequest(…) was lost (ReferenceError: webapp is not defined)",
    ],
    [
      'a webapp that is undefined',
      'webapp.ready({})',
      "TypeError: Cannot read properties of undefined (reading 'ready')\n    at <anonymous>:2:8\n    at <anonymous>:3:3",
      "the page's webapp is not an object: the shell's call webapp.ready(…) was lost (TypeError: Cannot read properties of undefined (reading 'ready'))",
    ],
    ['a thrown text (no description)', 'webapp.onCameraError()', 'Uncaught', 'webapp.onCameraError threw in the page: Uncaught'],
  ])('%s', (_name, call, description, line) => {
    // The description's second line decides. In the first row it is `Object.ready (…)`, a function
    // of the page, so the call arrived and that frame ends the message. For the missing function
    // it is `<anonymous>:2:8`, the call itself, so the call counts as lost. 'Uncaught' has no
    // second line: it matches no lost-call text and is told as a throw without a place.
    expect(explainCallFailure(script(call), threw(description))).toBe(line);
  });

  it('says nothing when the page is gone, and names no function for a script that is no call', () => {
    // A plain Error is not a PageScriptError, so nothing is told although the script holds a
    // proper call.
    expect(explainCallFailure(script('webapp.ready({})'), new Error('The page is gone (crashed or closed)'))).toBeUndefined();
    expect(explainCallFailure('document.title', threw('SyntaxError: x'))).toBe('a script of the shell threw in the page: SyntaxError: x');
  });
});

it('tellingCallFailures tells, then rejects as before, and leaves successes and loads alone', async () => {
  const told: string[] = [];
  const loads: string[] = [];
  const controller = tellingCallFailures(
    {
      evaluateJavascript: async (s) => {
        // The stub looks for the name in the whole guarded script, so one controller can fail one
        // call and answer the other.
        if (s.includes('onBackRequest')) throw threw('TypeError: webapp.onBackRequest is not a function\n    at <anonymous>:2:8');
        return 'ok';
      },
      loadUrl: async (url) => void loads.push(url),
    },
    (line) => told.push(line),
  );
  // Telling must not swallow the failure: the caller still receives the page's own error.
  await expect(controller.evaluateJavascript(script('webapp.onBackRequest()'))).rejects.toThrow(PageScriptError);
  await expect(controller.evaluateJavascript(script('webapp.ready({})'))).resolves.toBe('ok');
  await controller.loadUrl('http://127.0.0.1:8080/home');
  // Three calls leave one line, so neither the successful evaluation nor the load told anything.
  expect(told).toEqual(["webapp.onBackRequest is missing in the page: the shell's call was lost (TypeError: webapp.onBackRequest is not a function)"]);
  expect(loads).toEqual(['http://127.0.0.1:8080/home']);
});
