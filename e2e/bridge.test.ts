// The bridge through the real host, Chromium and the demo web application.
import { join } from 'node:path';
import { readFile } from 'node:fs/promises';
import { APP, demoLink, killAll, posts, readJson, removeDir, startHost, tempDir } from './harness';

// One 60 s wait fits inside this limit, so it can fail with its own message before Jest ends the
// test. Tests that start the host twice share the same 90 s between both starts.
jest.setTimeout(90_000);

/**
 * The test compares this with Object.keys as an array, so order counts as well as content: a key
 * added, dropped or moved in the record fails it.
 */
const CREATION_KEYS = [
  'trackingAuthorizationStatus', 'uip', 'deviceID', 'ua', 'aid', 'an', 'av', 'sr', 'ul', 'vp', 'aiid',
  'notifications', 'localization', 'camera', 'tutorial', 'pageName', 'pagePath', 'previousPath',
];

/**
 * The shape the casts assume for the argument of webapp.ready. Nothing checks it at run time, so
 * the members stay unknown and the assertions do the checking.
 */
interface ReadyArg {
  webapp: Record<string, unknown>;
  user: Record<string, unknown>;
  url: unknown;
  hasNotch: unknown;
}

/**
 * New for each test. Two starts within one test share it, which is what lets the second start find
 * the records of the first.
 */
let dataDir: string;

beforeEach(async () => {
  dataDir = await tempDir();
});

afterEach(async () => {
  // Hosts go before the folder, since one that is still running could write into it. This also
  // covers a test that failed before its own quit.
  await killAll();
  await removeDir(dataDir);
});

describe('handshake', () => {
  it('hands both records and an empty url to the page, persists them, and a second start restores them and the launched flag', async () => {
    const first = startHost(['--network', 'online', '--data-dir', dataDir, '--trace']);
    const ready = (await first.pageCall('ready', 0, 60_000)) as ReadyArg;
    expect(Object.keys(ready.webapp)).toEqual(CREATION_KEYS);
    expect(ready.webapp).toMatchObject({ uip: '0.0.0.0', an: APP, sr: '1280.0 x 800.0', ul: 'en', tutorial: true, pagePath: '' });
    expect(ready.user).toEqual({ token: '' });
    expect(ready.url).toBe('');
    expect(ready.hasNotch).toBe(false);
    // The call as the host handed it to the page: records as object literals, url as "".
    expect(await first.waitFor('bridge< webapp.ready({webapp: {"trackingAuthorizationStatus":')).toBeDefined();
    await first.pageCall('setParams'); // the demo reports its page path
    expect(await first.quit()).toBe(0);

    const prefs = await readJson(join(dataDir, 'preferences.json'));
    expect(prefs[`LAUNCH_KEY_WEBAPP${APP}`]).toBe(true);
    // The record is JSON text inside the JSON file, hence the second parse. A missing record
    // becomes the text "undefined", which JSON.parse refuses, so absence fails here too.
    expect(JSON.parse(String(prefs[`WEBAPP_KEY_WEBAPP${APP}`]))).toMatchObject({ an: APP, pagePath: '/home' });
    // The user record lives only in the protected store, sealed.
    expect(prefs[`USER_KEY_WEBAPP${APP}`]).toBeUndefined();
    const sealed = await readJson(join(dataDir, 'protected.json'));
    expect(typeof sealed[`USER_KEY_WEBAPP${APP}`]).toBe('string');
    // The word searched for is a member name of the record, so a record stored as plain JSON would
    // fail here.
    expect(String(sealed[`USER_KEY_WEBAPP${APP}`])).not.toContain('token');

    // Offline now, but launched before: the web face, with the records restored.
    const second = startHost(['--network', 'offline', '--data-dir', dataDir]);
    const again = (await second.pageCall('ready', 0, 60_000)) as ReadyArg;
    expect(again.webapp).toMatchObject({ an: APP, pagePath: '/home', previousPath: '' });
    expect(again.user).toEqual({ token: '' });
    expect(await second.quit()).toBe(0);
  });
});

describe('setParams', () => {
  // Written as raw text because a JavaScript object would list the integer-like key "10" first.
  // Only the text can carry the order zeta, alpha, 10; the inner b before a shows in the same way
  // that nothing is sorted.
  const webappParams = '{"method":"setParams","params":{"zeta":1,"alpha":{"b":2,"a":1},"10":"ten"}}';
  const userParams = '{"method":"setParams","params":{"token":"secret-token-XYZ","name":"Ada","10":"ten"}}';

  it('merges on both channels in the order of the message, and keeps the token out of the preferences and the output', async () => {
    const link = demoLink('home', posts(['_webapp', webappParams], ['_user', userParams]));
    const host = startHost(['--network', 'online', '--data-dir', dataDir, '--link', link]);
    await host.waitFor('user : ', { timeoutMs: 60_000 });
    const answer = (await host.pageCall('setParams', 0)) as { webapp: Record<string, unknown> };
    expect(answer).toBeDefined();
    // The search from position 0 above may find a setParams call made before the merge, so the
    // merged record is recognised by its "zeta" instead.
    const merged = await host.waitFor((l) => l.includes('"zeta"'), { stream: 'err' });
    expect(merged).toContain('"alpha":{"b":2,"a":1}');
    expect(await host.quit()).toBe(0);

    const prefsText = await readFile(join(dataDir, 'preferences.json'), 'utf8');
    // Only the outer JSON is parsed. Parsing the record as well would move "10" to the front and
    // lose the order under test.
    const record = String((JSON.parse(prefsText) as Record<string, unknown>)[`WEBAPP_KEY_WEBAPP${APP}`]);
    // Key order as stored: the record's own keys, then the new ones in message order.
    expect(record.indexOf('"previousPath"')).toBeLessThan(record.indexOf('"zeta"'));
    // indexOf gives -1 for a missing key, so these comparisons fail when "alpha" or "10" is
    // absent, not only when the order is wrong.
    expect(record.indexOf('"zeta"')).toBeLessThan(record.indexOf('"alpha"'));
    expect(record.indexOf('"alpha"')).toBeLessThan(record.indexOf('"10"'));
    expect(record).toContain('"alpha":{"b":2,"a":1}');
    expect(prefsText).not.toContain('secret-token-XYZ');
    expect(await readFile(join(dataDir, 'protected.json'), 'utf8')).not.toContain('secret-token-XYZ');
    expect(host.out.join('\n')).not.toContain('secret-token-XYZ');

    // The next start hands the user record back, in its order.
    const next = startHost(['--network', 'online', '--data-dir', dataDir]);
    const ready = (await next.pageCall('ready', 0, 60_000)) as ReadyArg;
    expect(ready.user).toMatchObject({ token: 'secret-token-XYZ', name: 'Ada' });
    expect(next.out.join('\n')).not.toContain('secret-token-XYZ');
    await next.quit();
  });

  it('reports malformed messages as non-fatal errors and handles the next good one', async () => {
    const link = demoLink(
      'home',
      posts(
        ['_webapp', 'not json'],
        ['_webapp', '[1, 2]'],
        ['_webapp', '{"method":"ready"}'],
        ['_webapp', '{"method":"ready","params":[]}'],
        ['_user', '{"method":"login","params":{"loyalty_id":5}}'],
        ['_webapp', '{"method":"setParams","params":{"after":"bad"}}'],
      ),
    );
    const host = startHost(['--network', 'online', '--data-dir', dataDir, '--link', link]);
    // Waiting for the last message before counting gives the five reports ahead of it time to be
    // written.
    const line = await host.waitFor((l) => l.startsWith('page: webapp.setParams') && l.includes('"after":"bad"'), { stream: 'err', timeoutMs: 60_000 });
    expect(line).toBeDefined();
    expect(host.err.filter((l) => l.startsWith('non-fatal report')).length).toBe(5);
    expect(host.out.some((l) => l.startsWith('selligent: loginUser'))).toBe(false);
    expect(await host.quit()).toBe(0);
  });

  it('passes a login on _user to the marketing SDK', async () => {
    const link = demoLink('home', posts(['_user', '{"method":"login","params":{"loyalty_id":"42"}}']));
    const host = startHost(['--network', 'online', '--data-dir', dataDir, '--link', link]);
    // The member {"loyalty_id":"42"} arrives as a key and value pair, with the value still a text.
    // The number 5 in the test above must not get this far.
    expect(await host.waitFor('selligent: loginUser', { timeoutMs: 60_000 })).toBe('selligent: loginUser {"key":"loyalty_id","value":"42"}');
    await host.quit();
  });
});
