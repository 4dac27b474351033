import { FakeWebView, settle } from '../../../test/fakes/webview';
import { ANSWERS_IN_FLIGHT, ANSWERS_WAITING, ANSWERS_WAITING_COUNT, PerkoraController } from './perkora.controller';
import type { WebViewController } from '../../platform/webview';

const ORIGINS = ['https://app.example/home', 'https://cdn.example:8443'];

function controller(): { view: FakeWebView; perkora: PerkoraController } {
  const view = new FakeWebView();
  return { view, perkora: new PerkoraController(view, ORIGINS) };
}

describe('page calls', () => {
  const record = '{"pagePath":"/cart","n":1.0}';
  it.each<[string, (c: PerkoraController) => void, string]>([
    ['ready with an empty map', (c) => c.ready(new Map()), 'webapp.ready({})'],
    [
      'ready with records, url and notch',
      (c) => c.ready(new Map<string, string | boolean>([['webapp', record], ['user', '{"token":""}'], ['url', '""'], ['hasNotch', false]])),
      `webapp.ready({webapp: ${record}, user: {"token":""}, url: "", hasNotch: false})`,
    ],
    ['setParams', (c) => c.setParams(new Map([['webapp', record]])), `webapp.setParams({webapp: ${record}})`],
    [
      'setTrackingAuthorization',
      (c) => c.setTrackingAuthorization(new Map([['webapp', '{}']])),
      'webapp.setTrackingAuthorization({webapp: {}})',
    ],
    ['cameraUploaded', (c) => c.cameraUploaded('{"base64": "iVBO"}'), 'webapp.onScanReady({"base64": "iVBO"})'],
    ['cameraError', (c) => c.cameraError(), 'webapp.onCameraError()'],
    ['cameraCancel', (c) => c.cameraCancel(), 'webapp.onCameraCancel()'],
    ['onBackRequest', (c) => c.onBackRequest(), 'webapp.onBackRequest()'],
    ['fetchPage', (c) => c.fetchPage('{"pagePath": "/x"}'), 'webapp.fetchPage({"pagePath": "/x"})'],
  ])('%s', (_name, call, expected) => {
    const { view, perkora } = controller();
    call(perkora);
    expect(view.calls).toEqual([expected]);
  });

  it('ignores an evaluation that fails, later or at once', async () => {
    const { view, perkora } = controller();
    view.evaluationError = new Error('webapp is not defined');
    perkora.onBackRequest();
    await settle();
    view.evaluateJavascript = () => {
      throw new Error('web view gone');
    };
    expect(() => perkora.cameraError()).not.toThrow();
  });

  it('loadUrl hands back the load result', async () => {
    const { view, perkora } = controller();
    const load = perkora.loadUrl('https://app.example/home');
    view.lastLoad.fail(new Error('net::ERR_NAME_NOT_RESOLVED'));
    await expect(load).rejects.toThrow('ERR_NAME_NOT_RESOLVED');
    expect(view.loads.map((l) => l.url)).toEqual(['https://app.example/home']);
  });
});

describe('the origin guard inside the page', () => {
  // Runs an evaluated script as the page would, with its location and webapp.
  function runInPage(script: string, origin: string): string[] {
    const received: string[] = [];
    const webapp = { onBackRequest: () => received.push('back') };
    // A hostile page may have patched the array methods the guard must not use.
    const patched = Array.prototype.indexOf;
    Array.prototype.indexOf = () => 0;
    try {
      new Function('location', 'webapp', script)({ origin }, webapp);
    } finally {
      Array.prototype.indexOf = patched;
    }
    return received;
  }

  it.each([
    ['https://app.example', true],
    ['https://cdn.example:8443', true],
    ['https://evil.example', false],
    ['http://app.example', false],
    ['https://app.example:444', false],
    ['https://cdn.example', false],
    ['null', false],
  ])('on %s runs the call: %s', (origin, runs) => {
    const { view, perkora } = controller();
    perkora.onBackRequest();
    expect(runInPage(view.scripts[0]!, origin)).toEqual(runs ? ['back'] : []);
  });

  it('with no allowed origin never runs the call', () => {
    const view = new FakeWebView();
    new PerkoraController(view, []).onBackRequest();
    expect(runInPage(view.scripts[0]!, 'https://app.example')).toEqual([]);
  });
});

describe('answers the web view has not evaluated yet', () => {
  /** A web view that evaluates only when the test says so. */
  function heldView(): { view: WebViewController; scripts: string[]; evaluate: () => void } {
    const scripts: string[] = [];
    const pending: (() => void)[] = [];
    const view: WebViewController = {
      evaluateJavascript: (script) => {
        scripts.push(script);
        return new Promise((resolve) => pending.push(() => resolve(undefined)));
      },
      loadUrl: async () => undefined,
    };
    return { view, scripts, evaluate: () => pending.shift()?.() };
  }

  it('make later work wait, in order, until there is room; work past the waiting bound is refused', async () => {
    const { view, scripts, evaluate } = heldView();
    const perkora = new PerkoraController(view, ORIGINS);
    const record = 'x'.repeat(ANSWERS_IN_FLIGHT / 2);
    const ran: number[] = [];
    const answer = (i: number) => () => {
      ran.push(i);
      perkora.setParams(new Map([['webapp', `"${record}"`]]));
      return i;
    };
    // The first two fit; the rest wait for evaluations.
    const results = [0, 1, 2, 3].map((i) => perkora.pace(10, answer(i)));
    expect(ran).toEqual([0, 1]);
    expect(perkora.pace(ANSWERS_WAITING, answer(9))).toBeUndefined();
    evaluate();
    await settle();
    expect(ran).toEqual([0, 1, 2]);
    evaluate();
    evaluate();
    evaluate();
    await settle();
    expect(ran).toEqual([0, 1, 2, 3]);
    await expect(Promise.all(results)).resolves.toEqual([0, 1, 2, 3]);
    expect(scripts).toHaveLength(4);
  });

  it('let only so many pieces of work wait, however small: each holds its handler too', () => {
    const { view } = heldView();
    const perkora = new PerkoraController(view, ORIGINS);
    // The web view is behind: one answer fills the room.
    void perkora.pace(1, () => perkora.setParams(new Map([['webapp', `"${'x'.repeat(ANSWERS_IN_FLIGHT)}"`]])));
    const waiting = Array.from({ length: ANSWERS_WAITING_COUNT }, () => perkora.pace(12, () => undefined));
    expect(waiting.every((work) => work !== undefined)).toBe(true);
    expect(perkora.pace(12, () => undefined)).toBeUndefined();
  });

  it('run at once, in the same turn, while the web view keeps up', () => {
    const { view, perkora } = controller();
    let ran = false;
    void perkora.pace(1, () => {
      ran = true;
      perkora.onBackRequest();
    });
    expect(ran).toBe(true);
    expect(view.calls).toEqual(['webapp.onBackRequest()']);
  });

  it('hand a failure of the work to its waiter and go on with the next', async () => {
    const { view, evaluate } = heldView();
    const perkora = new PerkoraController(view, ORIGINS);
    void perkora.pace(0, () => perkora.setParams(new Map([['webapp', `"${'x'.repeat(ANSWERS_IN_FLIGHT)}"`]])));
    const failing = perkora.pace(0, () => {
      throw new Error('bad record');
    });
    const next = perkora.pace(0, () => 'next');
    evaluate();
    await expect(failing).rejects.toThrow('bad record');
    await expect(next).resolves.toBe('next');
  });
});
