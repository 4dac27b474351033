import { FakeWebView, settle } from '../../../test/fakes/webview';
import { PerkoraController } from './perkora.controller';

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
