import { connect, ShellError, type ShellClient, type ShellWindow } from '../src/index.js';
import { CREATED_RECORD, FakeShell, settle } from './fake_shell.js';

// A browser's own window is what connect() takes (checked by the compiler).
const _browserWindowFits: Window extends ShellWindow ? true : false = true;

let shell: FakeShell;
let client: ShellClient;

beforeEach(() => {
  jest.useFakeTimers();
  shell = new FakeShell();
  client = connect({ window: shell.window });
});

afterEach(() => {
  jest.useRealTimers();
});

/** The outcome of a promise that must have settled by now. */
async function outcome<T>(promise: Promise<T>): Promise<{ value?: T; error?: ShellError } | 'pending'> {
  let result: { value?: T; error?: ShellError } | 'pending' = 'pending';
  promise.then(
    (value) => (result = { value }),
    (error: ShellError) => (result = { error }),
  );
  await settle();
  return result;
}

describe('ready', () => {
  it('posts the handshake and resolves with the records and the notch flag the shell evaluates', async () => {
    const answer = client.ready();
    expect(shell.lines).toEqual(['_webapp {"method":"ready","params":{"status":true}}']);
    shell.call(`webapp.ready({webapp: ${CREATED_RECORD}, user: {"token":""}, url: "", hasNotch: false})`);
    await expect(answer).resolves.toEqual({ webapp: JSON.parse(CREATED_RECORD), user: { token: '' }, url: '', hasNotch: false });
  });

  it('answers waiting requests in order; one that timed out leaves its late answer to the "ready" event', async () => {
    const late: unknown[] = [];
    client.on('ready', (answer) => late.push(answer.hasNotch));
    const first = client.ready({ timeoutMs: 1000 });
    jest.advanceTimersByTime(500);
    const second = client.ready();
    jest.advanceTimersByTime(500);
    const firstOutcome = await outcome(first);
    expect(firstOutcome).toMatchObject({ error: { code: 'timeout', method: 'ready' } });
    expect(firstOutcome !== 'pending' && firstOutcome.error?.message).toContain('main frame of an allowed origin');

    shell.call('webapp.ready({webapp: {"uip":"1"}, user: {}, url: "", hasNotch: true})');
    shell.call('webapp.ready({webapp: {"uip":"2"}, user: {}, url: "", hasNotch: false})');
    await expect(second).resolves.toMatchObject({ webapp: { uip: '1' }, hasNotch: true });
    expect(late).toEqual([false]);
  });

  it('gives up after 60 s by default', async () => {
    const answer = client.ready();
    jest.advanceTimersByTime(59_999);
    expect(await outcome(answer)).toBe('pending');
    jest.advanceTimersByTime(1);
    expect(await outcome(answer)).toMatchObject({ error: { code: 'timeout' } });
  });

  it('with status false only refreshes the records: resolves once posted, nothing waits', async () => {
    await expect(client.ready({ status: false })).resolves.toBeUndefined();
    expect(shell.lines).toEqual(['_webapp {"method":"ready","params":{"status":false}}']);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('an answer of another shape fails the waiting request instead of resolving it with garbage', async () => {
    const answer = client.ready();
    shell.call('webapp.ready({})');
    await expect(answer).rejects.toMatchObject({ code: 'bad-answer', method: 'ready' });
  });
});

describe('setParams on _webapp', () => {
  it('resolves with the merged record', async () => {
    const record = client.setParams({ pagePath: '/offers', points: 1240 });
    expect(shell.lines).toEqual(['_webapp {"method":"setParams","params":{"pagePath":"/offers","points":1240}}']);
    shell.call('webapp.setParams({webapp: {"pagePath":"/offers","previousPath":"","points":1240.0}})');
    await expect(record).resolves.toEqual({ pagePath: '/offers', previousPath: '', points: 1240 });
  });

  it('leaves the notification record of "askNotifications" to the "setParams" event, not to a waiting request', async () => {
    const events: unknown[] = [];
    client.on('setParams', (answer) => events.push(answer.webapp));
    await client.askNotifications();
    const record = client.setParams({ tutorial: false });
    // The 30-second answer fires before the shell merged this request.
    shell.call('webapp.setParams({webapp: {"tutorial":true,"notifications":true}})');
    shell.call('webapp.setParams({webapp: {"tutorial":false,"notifications":true}})');
    await expect(record).resolves.toEqual({ tutorial: false, notifications: true });
    expect(events).toEqual([{ tutorial: true, notifications: true }]);
  });

  it('matches a "previousPath" that a later "pagePath" overwrote in the shell', async () => {
    const record = client.setParams({ previousPath: '/a', pagePath: '/b' });
    shell.call('webapp.setParams({webapp: {"pagePath":"/b","previousPath":"/home"}})');
    await expect(record).resolves.toMatchObject({ pagePath: '/b', previousPath: '/home' });
  });

  const cyclic: Record<string, unknown> = {};
  cyclic.self = cyclic;
  it.each<[string, unknown, string]>([
    ['no entry', {}, 'at least one entry'],
    ['only undefined values', { a: undefined }, 'at least one entry'],
    ['an array', ['a'], 'object of entries'],
    ['a cycle', cyclic, 'must be JSON'],
    ['a bigint', { n: BigInt(1) }, 'must be JSON'],
  ])('refuses %s without posting', async (_name, params, detail) => {
    const error = await client.setParams(params as never).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ShellError);
    expect(error).toMatchObject({ code: 'invalid-params', method: 'setParams' });
    expect((error as ShellError).message).toContain(detail);
    expect(shell.posted).toEqual([]);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('tracking authorization', () => {
  it('"getTrackingAuthorization" and "shareSponsor" wait in one line for webapp.setTrackingAuthorization, with no time limit', async () => {
    const asked = client.getTrackingAuthorization();
    const shared = client.shareSponsor();
    expect(shell.lines).toEqual(['_webapp {"method":"getTrackingAuthorization","params":{}}', '_webapp {"method":"shareSponsor","params":{}}']);
    jest.advanceTimersByTime(3_600_000);
    shell.call('webapp.setTrackingAuthorization({webapp: {"trackingAuthorizationStatus":true}})');
    shell.call('webapp.setTrackingAuthorization({webapp: {"trackingAuthorizationStatus":false}})');
    await expect(asked).resolves.toEqual({ trackingAuthorizationStatus: true });
    await expect(shared).resolves.toEqual({ trackingAuthorizationStatus: false });
  });
});

describe('openCamera', () => {
  it('resolves with the picture, first request first', async () => {
    const camera = client.openCamera();
    const gallery = client.openCamera({ type: 'gallery' });
    expect(shell.lines).toEqual(['_webapp {"method":"openCamera","params":{}}', '_webapp {"method":"openCamera","params":{"type":"gallery"}}']);
    shell.call('webapp.onScanReady({"base64": "iVBORw0KGgo="})');
    shell.call('webapp.onScanReady({"base64": ""})');
    await expect(camera).resolves.toBe('iVBORw0KGgo=');
    await expect(gallery).resolves.toBe('');
  });

  it.each([
    ['webapp.onCameraCancel()', 'camera-cancel'],
    ['webapp.onCameraError()', 'camera-error'],
  ])('%s rejects with %s', async (script, code) => {
    const picture = client.openCamera({ type: 'camera' });
    shell.call(script);
    await expect(picture).rejects.toMatchObject({ code, method: 'openCamera' });
  });

  it('the camera-error promises no permission follow-up: the same answer comes for a picture the shell could not read', async () => {
    const picture = client.openCamera();
    shell.call('webapp.onCameraError()');
    await expect(picture).rejects.toMatchObject({
      code: 'camera-error',
      message:
        'The picture could not be taken or read. After a failed pick (not an unreadable picture) the shell may ask for the permission and open the picker once more: a picture from that arrives as an "onScanReady" event',
    });
  });

  it('a picture of the permission retry after onCameraError is an "onScanReady" event', async () => {
    const pictures: string[] = [];
    client.on('onScanReady', ({ base64 }) => pictures.push(base64));
    const picture = client.openCamera();
    shell.call('webapp.onCameraError()');
    await expect(picture).rejects.toMatchObject({ code: 'camera-error' });
    shell.call('webapp.onScanReady({"base64": "AAAA"})');
    expect(pictures).toEqual(['AAAA']);
  });

  it('refuses a source other than "camera" or "gallery" (the shell would open the camera)', async () => {
    await expect(client.openCamera({ type: 'Gallery' } as never)).rejects.toMatchObject({ code: 'invalid-params' });
    expect(shell.posted).toEqual([]);
  });
});

describe('one-shot actions', () => {
  it.each<[string, (c: ShellClient) => Promise<void>, string]>([
    ['askNotifications', (c) => c.askNotifications(), '_webapp {"method":"askNotifications","params":{}}'],
    ['openNotifications', (c) => c.openNotifications(), '_webapp {"method":"openNotifications","params":{}}'],
    ['openLink', (c) => c.openLink({ url: 'https://example.com/terms' }), '_webapp {"method":"openLink","params":{"url":"https://example.com/terms"}}'],
    [
      'openEmail',
      (c) => c.openEmail({ receiverMail: 'care@example.com', subject: 'Hello world & more', body: 'Hi' }),
      '_webapp {"method":"openEmail","params":{"receiverMail":"care@example.com","subject":"Hello world & more","body":"Hi"}}',
    ],
    ['openMaps', (c) => c.openMaps({ label: 'Perkora store' }), '_webapp {"method":"openMaps","params":{"label":"Perkora store"}}'],
    ['openShare', (c) => c.openShare({ body: 'Join me' }), '_webapp {"method":"openShare","params":{"body":"Join me"}}'],
    ['openTel', (c) => c.openTel({ phoneNumber: '+33123456789' }), '_webapp {"method":"openTel","params":{"phoneNumber":"+33123456789"}}'],
    ['openMessenger without a conversation', (c) => c.openMessenger(), '_webapp {"method":"openMessenger","params":{}}'],
    // An unset member carries nothing: nothing is lost by leaving it out.
    ['openTel with an unset extra member', (c) => c.openTel({ phoneNumber: '+33123456789', label: undefined } as never), '_webapp {"method":"openTel","params":{"phoneNumber":"+33123456789"}}'],
    [
      'createEvent with Dates, sent as UTC',
      (c) => c.createEvent({ title: 'Double points', startDate: new Date(Date.UTC(2026, 5, 1, 9)), endDate: '2026-06-01 18:00' }),
      '_webapp {"method":"createEvent","params":{"title":"Double points","startDate":"2026-06-01T09:00:00Z","endDate":"2026-06-01 18:00"}}',
    ],
    [
      'createEvent in the basic format, to the hour',
      (c) => c.createEvent({ title: 'Double points', startDate: '20260601T0900', endDate: '2026-06-01T24' }),
      '_webapp {"method":"createEvent","params":{"title":"Double points","startDate":"20260601T0900","endDate":"2026-06-01T24"}}',
    ],
    ['user setParams', (c) => c.user.setParams({ token: 't-1', firstName: 'Ada' }), '_user {"method":"setParams","params":{"token":"t-1","firstName":"Ada"}}'],
    ['login', (c) => c.user.login({ loyalty_id: '42' }), '_user {"method":"login","params":{"loyalty_id":"42"}}'],
    ['register', (c) => c.user.register({ loyalty_id: '' }), '_user {"method":"register","params":{"loyalty_id":""}}'],
  ])('%s resolves once posted and waits for nothing', async (_name, act, line) => {
    await expect(act(client)).resolves.toBeUndefined();
    expect(shell.lines).toEqual([line]);
    expect(jest.getTimerCount()).toBe(0);
  });

  it.each<[string, (c: ShellClient) => Promise<void>, string]>([
    ['openLink without url', (c) => c.openLink({} as never), '"url" must be a text, got nothing'],
    ['openEmail without subject', (c) => c.openEmail({ receiverMail: 'a@b', body: '' } as never), '"subject" must be a text'],
    ['openTel with a number', (c) => c.openTel({ phoneNumber: 33123 } as never), '"phoneNumber" must be a text, got a number'],
    ['createEvent with a date that does not parse', (c) => c.createEvent({ title: 't', startDate: '01/06/2026', endDate: '2026-06-01' }), '"startDate" must be an ISO 8601'],
    ['createEvent with an invalid Date', (c) => c.createEvent({ title: 't', startDate: new Date(NaN), endDate: '2026-06-01' }), 'invalid Date'],
    ['createEvent with a null description', (c) => c.createEvent({ title: 't', description: null, startDate: '2026-06-01', endDate: '2026-06-01' } as never), '"description" must be a text'],
    ['login with a numeric loyalty_id', (c) => c.user.login({ loyalty_id: 42 } as never), '"loyalty_id" must be a text'],
    ['user setParams with no entry', (c) => c.user.setParams({}), 'at least one entry'],
    [
      'openMessenger with a member it does not take',
      (c) => c.openMessenger({ url: 'https://m.me/perkora' } as never),
      '"openMessenger": "url" is not a member of its params (it takes "conversationId"), and the shell would not read it; nothing was posted',
    ],
    [
      'openLink with two members it does not take beside its own',
      (c) => c.openLink({ url: 'https://example.com', target: '_blank', inApp: false } as never),
      '"target", "inApp" are not members of its params (it takes "url")',
    ],
    ['openCamera with a misspelt member', (c) => c.openCamera({ tpye: 'gallery' } as never).then(() => undefined), '"tpye" is not a member of its params (it takes "type")'],
    ['login with the user record\'s members', (c) => c.user.login({ loyalty_id: '42', token: 't' } as never), '"token" is not a member'],
  ])('%s is refused before posting', async (_name, act, detail) => {
    const error = await act(client).catch((e: unknown) => e);
    expect(error).toMatchObject({ code: 'invalid-params' });
    expect((error as Error).message).toContain(detail);
    expect(shell.posted).toEqual([]);
  });
});

describe('events', () => {
  it('delivers every onBackRequest and fetchPage, until unsubscribed', () => {
    const seen: string[] = [];
    const stop = client.on('onBackRequest', () => seen.push('back'));
    client.on('fetchPage', ({ pagePath }) => seen.push(`fetch ${pagePath}`));
    shell.call('webapp.onBackRequest()');
    shell.call('webapp.fetchPage({"pagePath": "/offers"})');
    shell.call('webapp.fetchPage({"pagePath": ""})');
    stop();
    shell.call('webapp.onBackRequest()');
    expect(seen).toEqual(['back', 'fetch /offers', 'fetch ']);
  });

  it('a listener that throws keeps the others running and still surfaces the error', () => {
    const seen: string[] = [];
    client.on('onBackRequest', () => {
      throw new Error('listener broke');
    });
    client.on('onBackRequest', () => seen.push('second'));
    expect(() => shell.call('webapp.onBackRequest()')).not.toThrow();
    expect(seen).toEqual(['second']);
    expect(() => jest.runOnlyPendingTimers()).toThrow('listener broke');
  });

  it.each(['webapp.onCameraCancel()', 'webapp.onCameraError()', 'webapp.setTrackingAuthorization({webapp: {}})'])(
    '%s with no request waiting is an event',
    (script) => {
      const seen: string[] = [];
      for (const name of ['onCameraCancel', 'onCameraError', 'setTrackingAuthorization'] as const) client.on(name, () => seen.push(name));
      shell.call(script);
      expect(seen).toEqual([script.slice('webapp.'.length, script.indexOf('('))]);
    },
  );
});

describe('without a shell', () => {
  it('a plain browser: not available, and every request fails at once with no-shell', async () => {
    const browser = new FakeShell({ channels: false });
    const lone = connect({ window: browser.window });
    expect(lone.available).toBe(false);
    await expect(lone.ready()).rejects.toMatchObject({ code: 'no-shell', method: 'ready' });
    await expect(lone.user.login({ loyalty_id: '1' })).rejects.toThrow('window._user is missing');
    expect(jest.getTimerCount()).toBe(0);
  });

  it('a channel whose transport is gone: no-shell, with the channel error as the cause', async () => {
    const cause = new Error('The native bridge transport is not available in this web view');
    const broken = { _webapp: { postMessage: () => { throw cause; } }, _user: { postMessage: () => undefined } };
    const error = await connect({ window: broken }).setParams({ a: 1 }).catch((e: unknown) => e);
    expect(error).toMatchObject({ code: 'no-shell', cause });
    expect((error as Error).message).toContain('transport is not available');
    expect(jest.getTimerCount()).toBe(0);
  });

  it('one client per window', () => {
    expect(connect({ window: shell.window })).toBe(client);
    expect(client.available).toBe(true);
  });
});
