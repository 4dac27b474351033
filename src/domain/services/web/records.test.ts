import { decodeJsonObject, encodeJson, JsonNumber, type JsonObject } from '../../../lib/json';
import { resetSingletons } from '../../../lib/singleton';
import { installPlatform, type OsName } from '../../../platform';
import type { TrackingStatus } from '../../../platform/tracking';
import { createFakePlatform, type FakePlatform } from '../../../../test/fakes/platform';
import { SessionData } from '../../../data/session/session.data';
import { ANSWERS_WAITING, ANSWERS_WAITING_COUNT, PerkoraController, pageCallOf } from '../../controller/perkora.controller';
import type { PageContext } from '../../handler/page_context';
import { ConfigParameters } from '../../utils/config_parameters';
import { CREATION_KEYS, REFRESH_KEYS, REFRESH_PAUSE_MS } from './records';
import { MESSAGE_LIMIT, USER_RECORD_LIMIT, WEBAPP_RECORD_LIMIT } from '../../../data/session/limits';
import { WebService } from './web.service';
import { captureConsoleLines } from '../../../../test/fakes/console';

const ORIGIN = 'https://loyalty.example.com';
const WEBAPP_KEY = 'WEBAPP_KEY_WEBAPPDemo';
const USER_KEY = 'USER_KEY_WEBAPPDemo';
const LAUNCH_KEY = 'LAUNCH_KEY_WEBAPPDemo';

let fake: FakePlatform;
const lines = captureConsoleLines();
let scripts: string[];
let focusClears: number;
const context: PageContext = { clearFocus: () => focusClears++ };

const flush = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

async function setUp(os: OsName = 'android'): Promise<WebService> {
  resetSingletons();
  fake = createFakePlatform(os);
  installPlatform(fake.platform);
  fake.state.assets.set(
    'assets/config/prod/config.json',
    JSON.stringify({ appName: 'Demo', applicationId: 'app-42', webAppUrl: `${ORIGIN}/home`, production: true }),
  );
  ConfigParameters.instance.environment = 'prod';
  await ConfigParameters.instance.configureApp();
  scripts = [];
  focusClears = 0;
  const service = WebService.instance;
  service.deviceLocal = { languageCode: 'fr', countryCode: 'FR' };
  service.controller = new PerkoraController({
    evaluateJavascript: async (script) => {
      scripts.push(script);
    },
    loadUrl: async () => undefined,
  });
  return service;
}

/** Runs an operation to its end, moving the fake clock through its pauses. */
async function drive<T>(work: Promise<T>): Promise<T> {
  let done = false;
  work.then(
    () => (done = true),
    () => (done = true),
  );
  for (let i = 0; i < 100 && !done; i++) {
    await flush();
    fake.clock.advance(REFRESH_PAUSE_MS);
  }
  return work;
}

type PageCall = [name: string, argument: unknown];

/** What the page's `webapp` object received, evaluated by the JavaScript engine. */
function pageCalls(): PageCall[] {
  const received: PageCall[] = [];
  const webapp = new Proxy(
    {},
    { get: (_target, name) => (argument: unknown) => received.push([String(name), argument]) },
  );
  for (const script of scripts) {
    const call = pageCallOf(script);
    if (call === undefined) throw new Error(`Not a guarded page call: ${script}`);
    new Function('webapp', call)(webapp);
  }
  return received;
}

const session = () => SessionData.instance;
const keys = (text: string) => [...decodeJsonObject(text).keys()];
const params = (text: string): JsonObject => decodeJsonObject(text);

const CREATED_ANDROID =
  '{"trackingAuthorizationStatus":true,"uip":"203.0.113.7","deviceID":"ad-id-1","ua":"FakeAgent/1.0",' +
  '"aid":"com.example.shell","an":"Demo","av":"1.2.3","sr":"1080.0 x 2400.0","ul":"fr","vp":"1080.0 x 2256.0",' +
  '"aiid":"app-42","notifications":false,"localization":false,"camera":true,"tutorial":true,"pageName":"",' +
  '"pagePath":"","previousPath":""}';

describe('"ready" on a fresh install', () => {
  it('creates both records in creation order, saves them and answers once', async () => {
    const service = await setUp();
    await drive(service._webappReady(params('{"status":true}')));

    expect(session().webappData).toBe(CREATED_ANDROID);
    expect(keys(session().webappData)).toEqual([...CREATION_KEYS]);
    expect(session().userData).toBe('{"token":""}');
    expect(fake.preferences.entries.get(WEBAPP_KEY)).toBe(CREATED_ANDROID);
    expect(fake.protectedStore.entries.get(USER_KEY)).toBe('{"token":""}');
    expect(pageCalls()).toEqual([
      [
        'ready',
        { webapp: JSON.parse(CREATED_ANDROID), user: { token: '' }, url: '', hasNotch: false },
      ],
    ]);
  });

  it('counts a permission or location fact the platform cannot answer as not granted, one line each', async () => {
    const service = await setUp();
    fake.platform.permissions.check = () => Promise.reject(new Error('no permission service'));
    fake.platform.location.checkPermission = () => Promise.reject(new Error('no location service'));
    await drive(service._webappReady(params('{"status":true}')));
    expect(JSON.parse(session().webappData)).toMatchObject({ notifications: false, localization: false, camera: false });
    expect(lines.filter((line) => line.includes(' err : '))).toEqual([
      'notifications err : Error: no permission service',
      'localization err : Error: no location service',
      'camera err : Error: no permission service',
    ]);
    expect(pageCalls().map(([name]) => name)).toEqual(['ready']);
  });

  it('yields a script that runs in the page of the configured origin only', async () => {
    const service = await setUp();
    await drive(service._webappReady(params('{"status":true}')));
    const [script] = scripts;
    const run = (origin: string) => {
      const received: unknown[] = [];
      new Function('webapp', 'location', script ?? '')({ ready: (a: unknown) => received.push(a) }, { origin });
      return received;
    };
    expect(run(ORIGIN)).toEqual([{ webapp: JSON.parse(CREATED_ANDROID), user: { token: '' }, url: '', hasNotch: false }]);
    expect(run('https://evil.example')).toEqual([]);
  });

  it('passes the notch flag', async () => {
    const service = await setUp('ios');
    fake.state.notch = true;
    await drive(service._webappReady(params('{"status":true}')));
    expect(pageCalls()[0]?.[1]).toMatchObject({ hasNotch: true });
  });

  it('waits the pause before it builds the record', async () => {
    const service = await setUp();
    const ready = service._webappReady(params('{"status":true}'));
    for (let i = 0; i < 10; i++) await flush();
    fake.clock.advance(REFRESH_PAUSE_MS - 1);
    for (let i = 0; i < 10; i++) await flush();
    expect(session().webappData).toBe('');
    fake.clock.advance(1);
    await ready;
    expect(session().webappData).toBe(CREATED_ANDROID);
  });

  it('cancels the pending ready marker', async () => {
    const service = await setUp();
    const marker = service._scheduleReady;
    await drive(service._webappReady(params('{"status":true}')));
    expect(marker.pending).toBe(false);
  });
});

describe('"ready" status', () => {
  it('false: records made and saved, nothing sent, marker left alone', async () => {
    const service = await setUp();
    const marker = service._scheduleReady;
    await drive(service._webappReady(params('{"status":false}')));
    expect(fake.preferences.entries.get(WEBAPP_KEY)).toBe(CREATED_ANDROID);
    expect(fake.protectedStore.entries.get(USER_KEY)).toBe('{"token":""}');
    expect(scripts).toEqual([]);
    expect(marker.pending).toBe(true);
  });

  it.each([['{"status":"true"}'], ['{"status":1}'], ['{"status":null}'], ['{"other":true}']])(
    '%s: type error after the records are saved, nothing sent',
    async (text) => {
      const service = await setUp();
      await expect(drive(service._webappReady(params(text)))).rejects.toThrow(TypeError);
      expect(fake.preferences.entries.get(WEBAPP_KEY)).toBe(CREATED_ANDROID);
      expect(lines).toContain('Running onx false');
      expect(scripts).toEqual([]);
    },
  );

  it('two in a row run two handshakes with two answers', async () => {
    const service = await setUp();
    await drive(Promise.all([service._webappReady(params('{"status":true}')), service._webappReady(params('{"status":true}'))]));
    expect(pageCalls().map(([name]) => name)).toEqual(['ready', 'ready']);
  });
});

describe('refresh of an existing web-app record', () => {
  // Integer-like keys, number texts, nested objects and stale facts: a refresh
  // must change the 13 fact values only and move nothing.
  const STORED =
    '{"10":1.0,"uip":"1.1.1.1","pagePath":"/shop","custom":{"b":2,"1":[1.50,null]},"camera":false,"2":"x",' +
    '"aiid":"old","tutorial":false,"pageName":"Shop","previousPath":"/","big":12345678901234567890,"alreadyLaunch":true}';
  const REFRESHED =
    '{"10":1.0,"uip":"203.0.113.7","pagePath":"/shop","custom":{"b":2,"1":[1.50,null]},"camera":true,"2":"x",' +
    '"aiid":"old","tutorial":false,"pageName":"Shop","previousPath":"/","big":12345678901234567890,"alreadyLaunch":true,' +
    '"trackingAuthorizationStatus":true,"deviceID":"ad-id-1","ua":"FakeAgent/1.0","aid":"com.example.shell","an":"Demo",' +
    '"av":"1.2.3","sr":"1080.0 x 2400.0","vp":"1080.0 x 2256.0","ul":"fr","notifications":false,"localization":false}';

  it.each([
    ['a record with foreign keys and some facts', STORED, REFRESHED],
    [
      'a record made by "setParams" before any "ready"',
      '{"previousPath":null,"pagePath":"/a"}',
      '{"previousPath":null,"pagePath":"/a","uip":"203.0.113.7","trackingAuthorizationStatus":true,"deviceID":"ad-id-1",' +
        '"ua":"FakeAgent/1.0","aid":"com.example.shell","an":"Demo","av":"1.2.3","sr":"1080.0 x 2400.0",' +
        '"vp":"1080.0 x 2256.0","ul":"fr","notifications":false,"localization":false,"camera":true}',
    ],
  ])('%s keeps every other entry in place', async (_name, stored, expected) => {
    const service = await setUp();
    await session().saveWebAppData(stored);
    await drive(service._configWebapp());
    expect(session().webappData).toBe(expected);
    expect(fake.preferences.entries.get(WEBAPP_KEY)).toBe(expected);
  });

  it('appends missing fact keys in refresh order and never adds "aiid", "tutorial" or "pageName"', async () => {
    const service = await setUp();
    await session().saveWebAppData('{"x":1}');
    await drive(service._configWebapp());
    expect(keys(session().webappData)).toEqual(['x', ...REFRESH_KEYS]);
  });

  it('keeps a "setParams" that lands while the facts are gathered', async () => {
    const service = await setUp();
    await session().saveWebAppData(STORED);
    let answerIp: (ip: string) => void = () => undefined;
    fake.state.publicIp = () => new Promise((resolve) => (answerIp = resolve));
    const refresh = service._configWebapp();
    await flush();
    await service._setParamsWebApp(params('{"pagePath":"/during","extra":[1.0]}'), context);
    answerIp('198.51.100.1');
    await drive(refresh);
    const record = decodeJsonObject(session().webappData);
    expect(encodeJson(record.get('pagePath') ?? null)).toBe('"/during"');
    expect(encodeJson(record.get('previousPath') ?? null)).toBe('"/shop"');
    expect(encodeJson(record.get('extra') ?? null)).toBe('[1.0]');
    expect(encodeJson(record.get('uip') ?? null)).toBe('"198.51.100.1"');
  });

  it('a failing fact ends the refresh before anything is saved or sent', async () => {
    const service = await setUp();
    await session().saveWebAppData(STORED);
    fake.state.version = undefined;
    jest.spyOn(fake.platform.packageInfo, 'version').mockRejectedValue(new Error('package manager gone'));
    await expect(drive(service._webappReady(params('{"status":true}')))).rejects.toThrow('package manager gone');
    expect(fake.preferences.entries.get(WEBAPP_KEY)).toBe(STORED);
    expect(scripts).toEqual([]);
  });

  it('a stored text that is not an object ends the refresh and stays unchanged', async () => {
    const service = await setUp();
    await session().saveWebAppData('[1,2]');
    await expect(drive(service._configWebapp())).rejects.toThrow(/Expected a JSON object/);
    expect(fake.preferences.entries.get(WEBAPP_KEY)).toBe('[1,2]');
  });
});

describe('trackingAuthorizationStatus', () => {
  it.each<[OsName, TrackingStatus, boolean]>([
    ['android', 'notSupported', true],
    ['ios', 'authorized', true],
    ['ios', 'denied', false],
    ['ios', 'notDetermined', false],
    ['ios', 'restricted', false],
    ['desktop', 'notSupported', false],
  ])('on %s with %s is %s', async (os, status, expected) => {
    const service = await setUp(os);
    fake.state.tracking = status;
    await drive(service._configWebapp());
    expect(decodeJsonObject(session().webappData).get('trackingAuthorizationStatus')).toBe(expected);
  });

  it('"getTrackingAuthorization" asks first, then answers with the refreshed record', async () => {
    const service = await setUp('ios');
    await drive(service._webappReady(params('{"status":true}')));
    scripts = [];
    fake.state.tracking = 'notDetermined';
    fake.state.trackingAfterRequest = 'authorized';
    await drive(service._getTrackingAuthorization());
    const calls = pageCalls();
    expect(calls.map(([name]) => name)).toEqual(['setTrackingAuthorization']);
    expect(calls[0]?.[1]).toEqual({ webapp: JSON.parse(session().webappData) });
    expect(calls[0]?.[1]).toMatchObject({ webapp: { trackingAuthorizationStatus: true, tutorial: true } });
  });
});

describe('"setParams" on _webapp', () => {
  it.each([
    ['a present page path', '{"pagePath":"Q"}', '{"pagePath":"P"}', '{"pagePath":"P","previousPath":"Q"}', 1],
    ['no page path yet', '', '{"pagePath":"P"}', '{"previousPath":null,"pagePath":"P"}', 1],
    ['"previousPath" then "pagePath"', '{"pagePath":"Q","previousPath":"R"}', '{"previousPath":"X","pagePath":"P"}', '{"pagePath":"P","previousPath":"Q"}', 1],
    ['"pagePath" then "previousPath"', '{"pagePath":"Q","previousPath":"R"}', '{"pagePath":"P","previousPath":"X"}', '{"pagePath":"P","previousPath":"X"}', 1],
    ['no "pagePath" in the message', '{"pagePath":"Q"}', '{"10":1.0,"pageName":"Home"}', '{"pagePath":"Q","10":1.0,"pageName":"Home"}', 0],
  ])('with %s', async (_name, stored, message, expected, clears) => {
    const service = await setUp();
    if (stored !== '') await session().saveWebAppData(stored);
    await service._setParamsWebApp(params(message), context);
    await flush();
    expect(session().webappData).toBe(expected);
    expect(fake.preferences.entries.get(WEBAPP_KEY)).toBe(expected);
    expect(focusClears).toBe(clears);
    expect(pageCalls()).toEqual([['setParams', { webapp: JSON.parse(expected) }]]);
  });

  it('answers before it saves', async () => {
    const service = await setUp();
    await session().saveWebAppData('{"a":1}');
    const storedWhenAnswered: unknown[] = [];
    service.controller = new PerkoraController({
      evaluateJavascript: async () => {
        storedWhenAnswered.push(fake.preferences.entries.get(WEBAPP_KEY));
      },
      loadUrl: async () => undefined,
    });
    await service._setParamsWebApp(params('{"a":2}'), context);
    await flush();
    expect(storedWhenAnswered).toEqual(['{"a":1}']);
    expect(fake.preferences.entries.get(WEBAPP_KEY)).toBe('{"a":2}');
  });

  it('saves the launched flag only from the "setParams" after the one that stored "alreadyLaunch"', async () => {
    const service = await setUp();
    await service._setParamsWebApp(params('{"alreadyLaunch":true}'), context);
    await flush();
    expect([session().launched, fake.preferences.entries.get(LAUNCH_KEY)]).toEqual([false, undefined]);
    await service._setParamsWebApp(params('{"other":1}'), context);
    await flush();
    expect([session().launched, fake.preferences.entries.get(LAUNCH_KEY)]).toEqual([true, true]);
  });

  it('does not count an "alreadyLaunch" of null', async () => {
    const service = await setUp();
    await session().saveWebAppData('{"alreadyLaunch":null}');
    await service._setParamsWebApp(params('{"other":1}'), context);
    await flush();
    expect(fake.preferences.entries.get(LAUNCH_KEY)).toBeUndefined();
  });

  it('reports a save that fails instead of losing it', async () => {
    const service = await setUp();
    jest.spyOn(fake.preferences, 'setString').mockRejectedValue(new Error('disk full'));
    await service._setParamsWebApp(params('{"a":1}'), context);
    for (let i = 0; i < 5; i++) await flush();
    expect(fake.crashReports.map((r) => [String(r.error), r.fatal])).toEqual([['Error: disk full', false]]);
    expect(pageCalls()).toEqual([['setParams', { webapp: { a: 1 } }]]);
  });
});

describe('user record', () => {
  it('"setParams" on _user without a record creates one without "token", and "ready" keeps it so', async () => {
    const service = await setUp();
    service._setParamsUser(params('{"loyalty":"L-1","n":1.0}'));
    await flush();
    expect(session().userData).toBe('{"loyalty":"L-1","n":1.0}');
    expect(lines).toEqual(['user : {}']);
    await drive(service._webappReady(params('{"status":true}')));
    expect(fake.protectedStore.entries.get(USER_KEY)).toBe('{"loyalty":"L-1","n":1.0}');
    expect(pageCalls()[0]?.[1]).toMatchObject({ user: { loyalty: 'L-1', n: 1 } });
    expect(scripts).toHaveLength(1);
  });

  it('rewrites a stored user record compactly at "ready"', async () => {
    const service = await setUp();
    await session().saveUserData('{ "token" : "t", "2": 1.0 }');
    await drive(service._configUser());
    expect(session().userData).toBe('{"token":"t","2":1.0}');
  });

  it('never lets the token reach the console or the preferences store', async () => {
    const service = await setUp();
    await session().saveUserData('{"token":"secret-old","a":1}');
    service._setParamsUser(params('{"token":"secret-new","b":2}'));
    await flush();
    service._setParamsUser(params('{"c":3}'));
    await flush();
    await drive(service._webappReady(params('{"status":true}')));
    expect(lines.filter((line) => line.startsWith('user : '))).toEqual([
      'user : {"token":"***","a":1}',
      'user : {"token":"***","a":1,"b":2}',
    ]);
    expect(lines.join('\n')).not.toMatch(/secret/);
    expect([...fake.preferences.entries.values()].join('\n')).not.toMatch(/secret/);
    expect(fake.protectedStore.entries.get(USER_KEY)).toBe('{"token":"secret-new","a":1,"b":2,"c":3}');
  });

  it('sends nothing to the page', async () => {
    const service = await setUp();
    service._setParamsUser(params('{"a":1}'));
    await flush();
    expect(scripts).toEqual([]);
  });
});

describe('through the bridge dispatch', () => {
  it('"ready", "setParams" and "shareSponsor" reach the records and answer the page', async () => {
    const service = await setUp('ios');
    fake.state.trackingAfterRequest = 'authorized';
    service.webAppMethod('{"method":"ready","params":{"status":true}}', context);
    for (let i = 0; i < 20; i++) {
      await flush();
      fake.clock.advance(REFRESH_PAUSE_MS);
    }
    service.webAppMethod('{"method":"setParams","params":{"pagePath":"/x"}}', context);
    service.webAppMethod('{"method":"shareSponsor","params":{}}', context);
    for (let i = 0; i < 20; i++) {
      await flush();
      fake.clock.advance(REFRESH_PAUSE_MS);
    }
    const calls = pageCalls();
    expect(calls.map(([name]) => name)).toEqual(['ready', 'setParams', 'setTrackingAuthorization']);
    expect(calls[2]?.[1]).toMatchObject({ webapp: { pagePath: '/x', previousPath: '', trackingAuthorizationStatus: true } });
    expect(fake.crashReports).toEqual([]);
  });
});

describe('a stored web-app record that does not decode', () => {
  it('is kept aside at restore, reported once, and the next "ready" starts a fresh record', async () => {
    const service = await setUp();
    fake.preferences.entries.set(WEBAPP_KEY, '{"pagePath":"/cart",');
    await service.retrieveData();
    expect(session().webappData).toBe('');
    const aside = [...fake.preferences.entries].filter(([key]) => key.startsWith(WEBAPP_KEY + '.unreadable-'));
    expect(aside.map(([, value]) => value)).toEqual(['{"pagePath":"/cart",']);
    expect(fake.crashReports).toHaveLength(1);
    expect(String(fake.crashReports[0]?.error)).toMatch(/^Error: The stored web-app record \(20 characters\) cannot be used: Invalid JSON at offset 20/);

    await drive(service._webappReady(params('{"status":true}')));
    await drive(service._webappReady(params('{"status":true}')));
    expect(pageCalls().map(([name]) => name)).toEqual(['ready', 'ready']);
    expect(fake.preferences.entries.get(WEBAPP_KEY)).toBe(session().webappData);
    expect(keys(session().webappData)).toEqual([...CREATION_KEYS]);
    expect(fake.crashReports).toHaveLength(1);
  });
});

describe('record limits', () => {
  const big = (chars: number): string => 'x'.repeat(chars);

  it('refuses a "setParams" that would grow the web-app record past its limit: one line, no answer, record kept', async () => {
    const service = await setUp();
    await session().saveWebAppData('{"a":1}');
    await service._setParamsWebApp(params(`{"big":"${big(WEBAPP_RECORD_LIMIT)}"}`), context);
    await flush();
    expect(lines).toEqual([`records: web-app record of ${WEBAPP_RECORD_LIMIT + 16} bytes refused (limit ${WEBAPP_RECORD_LIMIT}); the record stays as it was: store less in it (a "setParams" entry can be overwritten with a smaller value)`]);
    expect(scripts).toEqual([]);
    expect([session().webappData, fake.preferences.entries.get(WEBAPP_KEY)]).toEqual(['{"a":1}', '{"a":1}']);
    expect(fake.crashReports).toEqual([]);

    // Up to the limit it is stored; the next message is handled as usual.
    await service._setParamsWebApp(params(`{"big":"${big(WEBAPP_RECORD_LIMIT - 16)}"}`), context);
    await flush();
    expect(fake.preferences.entries.get(WEBAPP_KEY)).toHaveLength(WEBAPP_RECORD_LIMIT);
    expect(pageCalls().map(([name]) => name)).toEqual(['setParams']);
  });

  it('counts bytes as the store keeps them: three per character of the Euro sign', async () => {
    const service = await setUp();
    const third = Math.floor(WEBAPP_RECORD_LIMIT / 3);
    await service._setParamsWebApp(params(`{"e":"${'€'.repeat(third)}"}`), context);
    await flush();
    expect(lines).toEqual([`records: web-app record of ${third * 3 + 8} bytes refused (limit ${WEBAPP_RECORD_LIMIT}); the record stays as it was: store less in it (a "setParams" entry can be overwritten with a smaller value)`]);
  });

  it('refuses a user merge past its limit, printing no "user : " line and saving nothing', async () => {
    const service = await setUp();
    service._setParamsUser(params(`{"token":"t","blob":"${big(USER_RECORD_LIMIT)}"}`));
    await flush();
    expect(lines).toEqual([`records: user record of ${USER_RECORD_LIMIT + 23} bytes refused (limit ${USER_RECORD_LIMIT}); the record stays as it was: store less in it (a "setParams" entry can be overwritten with a smaller value)`]);
    expect([session().userData, fake.protectedStore.entries.size]).toEqual(['', 0]);
  });

  it('ends a "ready" whose refresh would not fit, without an answer', async () => {
    const service = await setUp();
    // Fits now; the 13 fact keys would push it over.
    await session().saveWebAppData(`{"big":"${big(WEBAPP_RECORD_LIMIT - 12)}"}`);
    await drive(service._webappReady(params('{"status":true}')));
    expect(scripts).toEqual([]);
    expect(lines.filter((l) => l.startsWith('records: '))).toHaveLength(1);
    expect(fake.preferences.entries.get(WEBAPP_KEY)).toBe(`{"big":"${big(WEBAPP_RECORD_LIMIT - 12)}"}`);
  });
});

describe('a burst of "setParams"', () => {
  it('answers each message once, and writes the record far fewer times, the last text last', async () => {
    const service = await setUp();
    const written: string[] = [];
    const setString = fake.preferences.setString.bind(fake.preferences);
    fake.preferences.setString = async (key, value) => {
      written.push(value);
      await flush();
      return setString(key, value);
    };
    for (let i = 0; i < 100; i++) service.webAppMethod(`{"method":"setParams","params":{"n":${i}}}`, context);
    for (let i = 0; i < 10; i++) await flush();
    expect(pageCalls().map(([, arg]) => (arg as { webapp: { n: number } }).webapp.n)).toEqual(Array.from({ length: 100 }, (_, i) => i));
    expect(written.length).toBeLessThanOrEqual(3);
    expect(written.at(-1)).toBe('{"n":99}');
    expect(fake.preferences.entries.get(WEBAPP_KEY)).toBe('{"n":99}');
  });
});

describe('a burst while the web view is behind', () => {
  /** A web view that evaluates each call only when the test releases it; the releases, in order. */
  function behindWebView(service: WebService): (() => void)[] {
    const pending: (() => void)[] = [];
    service.controller = new PerkoraController({
      evaluateJavascript: async (script) => {
        scripts.push(script);
        await new Promise<void>((resolve) => pending.push(resolve));
      },
      loadUrl: async () => undefined,
    });
    return pending;
  }

  it('merges each message only when its answer can go, so each answer is its own merge and few copies wait', async () => {
    const service = await setUp();
    const pending = behindWebView(service);
    await session().saveWebAppData(`{"big":"${'x'.repeat(WEBAPP_RECORD_LIMIT - 100)}"}`);
    for (let i = 0; i < 50; i++) service.webAppMethod(`{"method":"setParams","params":{"n":${i}}}`, context);
    await flush();
    // Two answers of a record near the limit fill the room; the rest wait as small messages.
    expect(scripts).toHaveLength(2);
    expect(decodeJsonObject(session().webappData).get('n')).toEqual(new JsonNumber('1'));
    while (pending.length > 0) {
      pending.shift()?.();
      await flush();
    }
    expect(pageCalls().map(([, arg]) => (arg as { webapp: { n: number } }).webapp.n)).toEqual(Array.from({ length: 50 }, (_, i) => i));
    expect(fake.preferences.entries.get(WEBAPP_KEY)).toBe(session().webappData);
    expect(lines).toEqual([]);
  });

  it('refuses what would wait past its bound, with one line, and answers the rest', async () => {
    const service = await setUp();
    const pending = behindWebView(service);
    const value = 'v'.repeat(MESSAGE_LIMIT - 100);
    for (let i = 0; i < 6; i++) service.webAppMethod(`{"method":"setParams","params":{"n":${i},"v":"${value}"}}`, context);
    await flush();
    // Two answered at once, two waiting (the bound holds two messages of this size), two refused.
    expect(lines).toEqual([
      `records: "setParams" refused: the answers waiting for the web view are over the limit of ${ANSWERS_WAITING} characters or ${ANSWERS_WAITING_COUNT} answers; wait for each webapp.setParams answer before the next "setParams" (the web client's setParams() resolves then)`,
      `records: "setParams" refused: the answers waiting for the web view are over the limit of ${ANSWERS_WAITING} characters or ${ANSWERS_WAITING_COUNT} answers; wait for each webapp.setParams answer before the next "setParams" (the web client's setParams() resolves then)`,
    ]);
    while (pending.length > 0) {
      pending.shift()?.();
      await flush();
    }
    expect(pageCalls().map(([, arg]) => (arg as { webapp: { n: number } }).webapp.n)).toEqual([0, 1, 2, 3]);
  });
});

describe('after the service is disposed', () => {
  it('a "ready" under way writes nothing into the next start and answers nothing', async () => {
    const service = await setUp();
    fake.protectedStore.entries.set(USER_KEY, '{"token":"kept"}');
    fake.preferences.entries.set(WEBAPP_KEY, '{"pagePath":"/kept"}');
    await service.retrieveData();
    const ready = service._webappReady(params('{"status":true}'));
    await flush();
    // The root page goes: a new start, whose records are not restored yet.
    service.dispose();
    resetSingletons();
    installPlatform(fake.platform);
    ConfigParameters.instance.environment = 'prod';
    await ConfigParameters.instance.configureApp();
    await drive(ready);
    expect(fake.protectedStore.entries.get(USER_KEY)).toBe('{"token":"kept"}');
    expect(fake.preferences.entries.get(WEBAPP_KEY)).toBe('{"pagePath":"/kept"}');
    expect(scripts).toEqual([]);
  });
});
