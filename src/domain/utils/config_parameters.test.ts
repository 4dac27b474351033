import { JsonNumber, type JsonValue } from '../../lib/json';
import { resetSingletons } from '../../lib/singleton';
import { installPlatform } from '../../platform';
import { createFakePlatform, type FakePlatform } from '../../../test/fakes/platform';
import { SessionData } from '../../data/session/session.data';
import { ConfigParameters } from './config_parameters';
import { captureConsoleLines } from '../../../test/fakes/console';

const PROD = 'assets/config/prod/config.json';

let fake: FakePlatform;
const lines = captureConsoleLines();
let assetReads: string[];
let connectivityCalls: number;

function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

beforeEach(() => {
  resetSingletons();
  fake = createFakePlatform();
  assetReads = [];
  connectivityCalls = 0;
  const network = fake.platform.connectivity;
  installPlatform({
    ...fake.platform,
    assets: {
      readText: (path) => {
        assetReads.push(path);
        return fake.platform.assets.readText(path);
      },
    },
    connectivity: {
      hasConnection: () => {
        connectivityCalls += 1;
        return network.hasConnection();
      },
    },
  });
  ConfigParameters.instance.environment = 'prod';
});

function withConfig(text: string): void {
  fake.state.assets.set(PROD, text);
}

async function loadWith(members: string): Promise<ConfigParameters> {
  withConfig(`{"appName": "Demo", "production": true${members ? ', ' + members : ''}}`);
  await ConfigParameters.instance.configureApp();
  return ConfigParameters.instance;
}

describe('getters', () => {
  type Getter = 'test' | 'klippaActive' | 'widthCamera' | 'heightCamera' | 'allowedOrigins' | 'openLinkSchemes' | 'appName' | 'webAppUrl';
  it.each<[string, Getter, unknown]>([
    ['"test" absent', 'test', false],
    ['"test": null', 'test', false],
    ['"test": true', 'test', true],
    ['"klippaActive": null', 'klippaActive', false],
    ['"klippaActive": false', 'klippaActive', false],
    ['"widthCamera": 1080', 'widthCamera', new JsonNumber('1080')],
    ['"widthCamera": "1080"', 'widthCamera', '1080'],
    ['"heightCamera": 1920.0', 'heightCamera', new JsonNumber('1920.0')],
    ['"heightCamera" absent', 'heightCamera', undefined],
    ['"allowedOrigins" absent', 'allowedOrigins', []],
    ['"allowedOrigins": null', 'allowedOrigins', []],
    ['"allowedOrigins": ["https://a.example", "https://b.example:8443"]', 'allowedOrigins', ['https://a.example', 'https://b.example:8443']],
    ['"webAppUrl": "https://shop.example/home"', 'webAppUrl', 'https://shop.example/home'],
    ['"webAppUrl": "http://127.0.0.1:8080/home?x=1"', 'webAppUrl', 'http://127.0.0.1:8080/home?x=1'],
    ['"openLinkSchemes" absent', 'openLinkSchemes', []],
    ['"openLinkSchemes": null', 'openLinkSchemes', []],
    ['"openLinkSchemes": ["Intent", "x-app.v2"]', 'openLinkSchemes', ['intent', 'x-app.v2']],
  ])('%s gives the expected value', async (members, getter, expected) => {
    const config = await loadWith(members.endsWith('absent') ? '' : members);
    expect(config[getter]).toEqual(expected);
  });

  it.each<[string, Getter, RegExp]>([
    ['"test": "true"', 'test', /"test".*a string/],
    ['"klippaActive": 1', 'klippaActive', /"klippaActive".*a number/],
    ['"webAppUrl": null', 'webAppUrl', /"webAppUrl".*null/],
    ['"webAppUrl" absent', 'webAppUrl', /"webAppUrl".*nothing/],
    ['"allowedOrigins": "https://a.example"', 'allowedOrigins', /"allowedOrigins".*a string/],
    ['"allowedOrigins": ["https://a.example", 7]', 'allowedOrigins', /"allowedOrigins".*a number at index 1/],
    ['"allowedOrigins": {"a": "https://a.example"}', 'allowedOrigins', /"allowedOrigins".*an object/],
    ['"openLinkSchemes": "intent"', 'openLinkSchemes', /"openLinkSchemes".*a string/],
    ['"openLinkSchemes": ["intent:"]', 'openLinkSchemes', /"openLinkSchemes".*"intent:" at index 0/],
    ['"openLinkSchemes": ["intent", true]', 'openLinkSchemes', /"openLinkSchemes".*a boolean at index 1/],
  ])('%s fails when read, naming the key and the type found', async (members, getter, message) => {
    const config = await loadWith(members.endsWith('absent') ? '' : members);
    expect(() => config[getter]).toThrow(message);
  });

  it.each([
    'javascript:alert(document.cookie)',
    'file:///etc/passwd',
    'data:text/html,<script>alert(1)</script>',
    'not a url',
    '//shop.example/home',
    'ftp://shop.example/home',
    '',
  ])('a "webAppUrl" of %p fails when read, saying what it must be', async (url) => {
    const config = await loadWith(`"webAppUrl": ${JSON.stringify(url)}`);
    expect(() => config.webAppUrl).toThrow(`Configuration key "webAppUrl" must be an absolute http or https URL, found ${JSON.stringify(url)}`);
  });

  it.each(['https://bücher.de/home', 'https://b%C3%BCcher.de/home', 'https://ＳＨＯＰ.example/home'])(
    'a "webAppUrl" whose host is not in ASCII (%p) fails when read, saying to give its "xn--" form',
    async (url) => {
      const config = await loadWith(`"webAppUrl": ${JSON.stringify(url)}`);
      expect(() => config.webAppUrl).toThrow(
        `Configuration key "webAppUrl" must be an absolute http or https URL with its host in ASCII, an international name in its "xn--" form, found ${JSON.stringify(url)}`,
      );
    },
  );

  it('a "webAppUrl" with an international name in its "xn--" form is read', async () => {
    const config = await loadWith('"webAppUrl": "https://xn--bcher-kva.de/home"');
    expect(config.webAppUrl).toBe('https://xn--bcher-kva.de/home');
  });

  it.each<[string, JsonValue]>([
    ['"production": "yes"', 'yes'],
    ['"production": null', null],
  ])('a wrong "production" (%s) fails only when it is read', async (members) => {
    withConfig(`{"appName": "Demo", ${members}}`);
    await expect(ConfigParameters.instance.configureApp()).resolves.toBe(true);
    expect(() => ConfigParameters.instance.production).toThrow(/"production"/);
  });

  it('refuse to answer before any load', () => {
    expect(() => ConfigParameters.instance.appName).toThrow(
      new Error('Please call the load method before using ConfigParameters'),
    );
    expect(() => ConfigParameters.instance.getValue('test')).toThrow(
      'Please call the load method before using ConfigParameters',
    );
  });
});

describe('environment', () => {
  it('must be set before the configuration can be requested', async () => {
    resetSingletons();
    expect(() => ConfigParameters.instance.environment).toThrow(/never set/);
    await expect(ConfigParameters.instance.configureApp()).rejects.toThrow(/never set/);
    expect(assetReads).toEqual([]);
  });
});

describe('load', () => {
  it('runs the session start-up steps and yields true', async () => {
    fake.preferences.entries.set('LAUNCH_KEY_WEBAPPDemo', true);
    fake.state.network = false;
    withConfig('{"appName": "Demo"}');
    await expect(ConfigParameters.instance.configureApp()).resolves.toBe(true);
    expect(SessionData.instance.launched).toBe(true);
    expect(SessionData.instance.hasNetwork).toBe(false);
    expect(assetReads).toEqual([PROD]);
  });

  it.each<[string, string | Error, string]>([
    ['no file', Object.assign(new Error("ENOENT: no such file or directory, open '/app/assets/config/prod/config.json'"), { code: 'ENOENT' }), 'could not be read: no such file'],
    ['an asset the reader cannot give', new Error('No bundled asset at "assets/config/prod/config.json"'), 'could not be read: No bundled asset at "assets/config/prod/config.json"'],
    ['an empty file', '', 'is empty'],
    ['only white space', ' \n\t', 'is empty'],
    ['malformed JSON', '{"appName": "Demo",}', 'is not valid JSON: Invalid JSON at offset 19'],
    ['a top-level array', '[{"appName": "Demo"}]', 'must hold a JSON object at its top level, found an array'],
    ['a top-level string', '"Demo"', 'must hold a JSON object at its top level, found a string'],
  ])('with %s prints the line, fails saying why, stays not loaded, and retries on the next request', async (_case, content, why) => {
    if (typeof content === 'string') withConfig(content);
    else jest.spyOn(fake.platform.assets, 'readText').mockRejectedValueOnce(content);
    const config = ConfigParameters.instance;

    const failure = `Cannot read configuration key "appName": The configuration file ${PROD} ${why}`;
    await expect(config.configureApp()).rejects.toThrow(failure);
    expect(lines).toEqual(['could not load file assets/config/prod/config.json']);
    expect(() => config.appName).toThrow(failure);
    expect(connectivityCalls).toBe(0);

    withConfig('{"appName": "Demo", "production": false}');
    await expect(config.configureApp()).resolves.toBe(true);
    expect(config.appName).toBe('Demo');
    expect(assetReads).toEqual([PROD, PROD]);
    expect(connectivityCalls).toBe(1);
  });

  it('fails when "appName" is not a string, and the next request runs again', async () => {
    withConfig('{"appName": 42}');
    await expect(ConfigParameters.instance.configureApp()).rejects.toThrow(/"appName".*a number/);
    withConfig('{"appName": "Demo"}');
    await expect(ConfigParameters.instance.configureApp()).resolves.toBe(true);
    expect(assetReads).toHaveLength(2);
  });

  it('after a completed load yields true without reading anything again', async () => {
    await loadWith('');
    fake.state.assets.clear();
    await expect(ConfigParameters.instance.configureApp()).resolves.toBe(true);
    await expect(ConfigParameters.instance.load('assets/config/other/config.json')).resolves.toBe(true);
    expect(assetReads).toEqual([PROD]);
    expect(connectivityCalls).toBe(1);
  });

  it('overlapping requests both yield true and keep the later connectivity answer', async () => {
    withConfig('{"appName": "Demo"}');
    const first = deferred<boolean>();
    const second = deferred<boolean>();
    const answers = [first, second];
    fake.state.network = () => answers.shift()!.promise;
    const config = ConfigParameters.instance;

    const a = config.configureApp();
    const b = config.configureApp();
    // Let both requests reach their connectivity check.
    for (let i = 0; i < 20 && answers.length > 0; i += 1) await Promise.resolve();
    expect(answers).toHaveLength(0);

    second.resolve(false);
    await expect(b).resolves.toBe(true);
    first.resolve(true);
    await expect(a).resolves.toBe(true);

    expect(SessionData.instance.hasNetwork).toBe(true);
    expect(connectivityCalls).toBe(2);
    // Exactly one completion: a third request reads nothing.
    await expect(config.configureApp()).resolves.toBe(true);
    expect(assetReads).toHaveLength(2);
  });
});
