import { resetSingletons } from '../../lib/singleton';
import { installPlatform, type OsName, type Platform } from '../../platform';
import { notchForWindow } from '../../platform/notch';
import type { PreferencesStore } from '../../platform/preferences';
import { createFakePlatform, type FakePlatform } from '../../../test/fakes/platform';
import { ConfigParameters } from '../../domain/utils/config_parameters';
import { SessionData } from './session.data';
import { WEBAPP_RECORD_LIMIT } from './limits';
import { captureConsoleLines } from '../../../test/fakes/console';

const USER_KEY = 'USER_KEY_WEBAPPDemo';
const WEBAPP_KEY = 'WEBAPP_KEY_WEBAPPDemo';
const LAUNCH_KEY = 'LAUNCH_KEY_WEBAPPDemo';

let fake: FakePlatform;

async function flushMicrotasks(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

async function start(overrides: Partial<Platform> = {}, os: OsName = 'android'): Promise<SessionData> {
  resetSingletons();
  fake = createFakePlatform(os);
  installPlatform({ ...fake.platform, ...overrides });
  fake.state.assets.set('assets/config/prod/config.json', '{"appName": "Demo", "production": true}');
  ConfigParameters.instance.environment = 'prod';
  await ConfigParameters.instance.configureApp();
  return SessionData.instance;
}

describe('restoring', () => {
  it('on a first launch gives the defaults', async () => {
    const session = await start();
    await expect(session.retrieveData()).resolves.toBe(true);
    expect(session.launched).toBe(false);
    expect(session.userData).toBe('');
    expect(session.webappData).toBe('');
  });

  it('reads every entry under its prefix joined to the application name', async () => {
    const session = await start();
    fake.preferences.entries.set(LAUNCH_KEY, true);
    fake.preferences.entries.set(WEBAPP_KEY, '{"pagePath": "/cart"}');
    fake.protectedStore.entries.set(USER_KEY, '{"token": "t-1"}');
    await session.retrieveStateLaunch();
    await session.retrieveData();
    expect(session.launched).toBe(true);
    expect(session.webappData).toBe('{"pagePath": "/cart"}');
    expect(session.userData).toBe('{"token": "t-1"}');
  });

  it.each([
    ['a bool under the web-app record', WEBAPP_KEY, true, (s: SessionData) => s.retrieveData(), (s: SessionData) => s.webappData, ''],
    ['a text under the launched flag', LAUNCH_KEY, 'yes', (s: SessionData) => s.retrieveStateLaunch(), (s: SessionData) => s.launched, false],
    ['a bool under an old user record', USER_KEY, false, (s: SessionData) => s.retrieveData(), (s: SessionData) => s.userData, ''],
  ] as const)('sets aside %s, reported once, and reads it as absent; the rest is read as usual', async (_name, key, stored, restore, field, absent) => {
    const session = await start();
    fake.protectedStore.entries.set(USER_KEY, '{"name":"Ana"}');
    if (key === USER_KEY) fake.protectedStore.entries.delete(USER_KEY);
    fake.preferences.entries.set(key, stored);
    await expect(restore(session)).resolves.toBe(true);
    expect(field(session)).toBe(absent);
    const aside = [...fake.preferences.entries].filter(([k]) => k.startsWith(`${key}.unreadable-`));
    expect(aside.map(([, value]) => value)).toEqual([stored]);
    expect(fake.preferences.entries.has(key)).toBe(false);
    expect(fake.crashReports.map((r) => String(r.error))).toEqual([expect.stringMatching(/^Error: The stored .* cannot be used: Preference ".*" is not a/)]);
    expect(fake.crashReports[0]?.details?.context).toContain(aside[0]?.[0]);
    if (key !== USER_KEY) expect(session.userData).toBe(key === WEBAPP_KEY ? '{"name":"Ana"}' : '');
  });

  it('a wrong type it could not set aside is not written over during this start', async () => {
    const session = await start();
    fake.preferences.entries.set(LAUNCH_KEY, 'yes');
    fake.preferences.failWrites = true;
    await session.retrieveStateLaunch();
    fake.preferences.failWrites = false;
    expect(session.launched).toBe(false);
    await expect(session.saveAlreadyLaunch()).resolves.toBe(false);
    expect(fake.preferences.entries.get(LAUNCH_KEY)).toBe('yes');
    expect(fake.crashReports[0]?.details?.context).toMatch(/not written over during this start/);
  });

  it('prefers the protected copy of the user record over an old preferences copy', async () => {
    const session = await start();
    fake.protectedStore.entries.set(USER_KEY, '{"v":"new"}');
    fake.preferences.entries.set(USER_KEY, '{"v":"old"}');
    await session.retrieveData();
    expect(session.userData).toBe('{"v":"new"}');
    expect(fake.preferences.entries.get(USER_KEY)).toBe('{"v":"old"}');
  });
});

describe('a protected store that cannot be read for a moment', () => {
  const STORED = '{"token":"t-1","name":"Ana"}';

  /** A protected store whose first `failures` reads reject, as a busy keystore does. */
  function failingReads(failures: number): void {
    const read = fake.protectedStore.read.bind(fake.protectedStore);
    let left = failures;
    fake.protectedStore.read = async (key) => {
      if (left-- > 0) throw new Error('keystore busy');
      return read(key);
    };
  }

  it('reads the record on the second try', async () => {
    const session = await start();
    fake.protectedStore.entries.set(USER_KEY, STORED);
    failingReads(1);
    await expect(session.retrieveData()).resolves.toBe(true);
    expect(session.userData).toBe(STORED);
    expect(fake.crashReports).toEqual([]);
  });

  it('leaves the record untouched for the rest of a start that cannot read it, and a later start reads it', async () => {
    let session = await start();
    fake.protectedStore.entries.set(USER_KEY, STORED);
    fake.preferences.entries.set(USER_KEY, '{"token":"older"}');
    failingReads(2);
    await expect(session.retrieveData()).resolves.toBe(true);
    // As for a fresh install, but the old plain copy is not taken for the record either.
    expect(session.userData).toBe('');
    await expect(session.saveUserData('{"token":""}')).resolves.toBe(false);
    expect(session.userData).toBe('{"token":""}');
    expect(fake.protectedStore.entries.get(USER_KEY)).toBe(STORED);
    expect(fake.preferences.entries.get(USER_KEY)).toBe('{"token":"older"}');
    expect(fake.crashReports.map((r) => [String(r.error), r.fatal])).toEqual([['Error: keystore busy', false]]);

    const entries = new Map(fake.protectedStore.entries);
    session = await start();
    for (const [key, value] of entries) fake.protectedStore.entries.set(key, value);
    await session.retrieveData();
    expect(session.userData).toBe(STORED);
    await session.saveUserData('{"token":"t-2"}');
    expect(fake.protectedStore.entries.get(USER_KEY)).toBe('{"token":"t-2"}');
  });
});

describe('a stored record that cannot be used', () => {
  const overLimit = `{"x":"${'a'.repeat(WEBAPP_RECORD_LIMIT)}"}`;

  it.each([
    ['web-app record, not JSON', 'preferences', WEBAPP_KEY, '{"pagePath":', /Invalid JSON at offset 12/],
    ['web-app record, an array', 'preferences', WEBAPP_KEY, '[1]', /Expected a JSON object, got an array/],
    ['web-app record, over its limit', 'preferences', WEBAPP_KEY, overLimit, /1048584 bytes, over the limit of 1048576/],
    ['user record, not JSON', 'protected', USER_KEY, 'token=abc', /Invalid JSON at offset 0/],
  ] as const)('%s: kept aside under a key of its own, reported once, read as absent, written over by the next save', async (_name, where, key, stored, reason) => {
    const session = await start();
    const store = where === 'preferences' ? fake.preferences.entries : fake.protectedStore.entries;
    store.set(key, stored);
    await expect(session.retrieveData()).resolves.toBe(true);
    expect([session.webappData, session.userData]).toEqual(['', '']);
    const aside = [...store].filter(([k]) => k.startsWith(`${key}.unreadable-`));
    expect(aside.map(([, value]) => value)).toEqual([stored]);
    expect(fake.crashReports).toHaveLength(1);
    expect(String(fake.crashReports[0]?.error)).toMatch(reason);
    expect(fake.crashReports[0]?.details?.context).toContain(aside[0]?.[0]);

    await expect(key === USER_KEY ? session.saveUserData('{"token":""}') : session.saveWebAppData('{}')).resolves.toBe(true);
    expect(store.get(key)).toBe(key === USER_KEY ? '{"token":""}' : '{}');
  });

  it('is not written over during a start that could not keep it aside', async () => {
    const session = await start();
    fake.preferences.entries.set(WEBAPP_KEY, 'garbage');
    fake.preferences.failWrites = true;
    await session.retrieveData();
    fake.preferences.failWrites = false;
    expect(session.webappData).toBe('');
    await expect(session.saveWebAppData('{}')).resolves.toBe(false);
    expect(fake.preferences.entries.get(WEBAPP_KEY)).toBe('garbage');
    expect(fake.crashReports[0]?.details?.context).toMatch(/not written over during this start/);
  });
});

describe('moving an old user record out of the preferences', () => {
  const OLD = '{"token": "secret", "name": "Ana"}';

  it('restores it unchanged, keeps it protected and removes the plain copy', async () => {
    const session = await start();
    fake.preferences.entries.set(USER_KEY, OLD);
    await session.retrieveData();
    expect(session.userData).toBe(OLD);
    expect(fake.protectedStore.entries.get(USER_KEY)).toBe(OLD);
    expect(fake.preferences.entries.has(USER_KEY)).toBe(false);
  });

  it.each([
    ['answers false', async (): Promise<boolean> => false],
    ['rejects', async (): Promise<boolean> => Promise.reject(new Error('keychain locked'))],
  ])('keeps the plain copy and still uses it when the protected write %s', async (_case, write) => {
    const session = await start();
    fake.protectedStore.write = write;
    fake.preferences.entries.set(USER_KEY, OLD);
    fake.preferences.entries.set(WEBAPP_KEY, '{"pagePath":"/"}');
    await expect(session.retrieveData()).resolves.toBe(true);
    expect(session.userData).toBe(OLD);
    expect(session.webappData).toBe('{"pagePath":"/"}');
    expect(fake.preferences.entries.get(USER_KEY)).toBe(OLD);
  });
});

describe('saving', () => {
  it('sets the field before the write completes', async () => {
    const session = await start();
    const user = session.saveUserData('u1');
    const webapp = session.saveWebAppData('w1');
    const launch = session.saveAlreadyLaunch();
    expect([session.userData, session.webappData, session.launched]).toEqual(['u1', 'w1', true]);
    await expect(Promise.all([user, webapp, launch])).resolves.toEqual([true, true, true]);
    expect(fake.protectedStore.entries.get(USER_KEY)).toBe('u1');
    expect(fake.preferences.entries.get(WEBAPP_KEY)).toBe('w1');
    expect(fake.preferences.entries.get(LAUNCH_KEY)).toBe(true);
  });

  it('never writes the user record to the preferences', async () => {
    const session = await start();
    await session.saveUserData('{"token": "secret"}');
    expect([...fake.preferences.entries.keys()]).toEqual([]);
  });

  it('reports a refused write and keeps the new value in memory', async () => {
    const session = await start();
    fake.preferences.failWrites = true;
    fake.protectedStore.failWrites = true;
    await expect(session.saveWebAppData('w')).resolves.toBe(false);
    await expect(session.saveUserData('u')).resolves.toBe(false);
    expect([session.webappData, session.userData]).toEqual(['w', 'u']);
  });

  it.each([
    ['saveWebAppData', WEBAPP_KEY, (s: SessionData, text: string) => s.saveWebAppData(text), (s: SessionData) => s.webappData],
    ['saveUserData', USER_KEY, (s: SessionData, text: string) => s.saveUserData(text), (s: SessionData) => s.userData],
  ])('%s coalesces a burst: one write in flight, one more with the last text, each save told of the write that carried it', async (_name, key, save, field) => {
    // A store whose writes finish only when the test says so.
    const writes: { key: string; value: string; finish: (ok: boolean) => void }[] = [];
    const held = (k: string, value: string): Promise<boolean> => new Promise((finish) => writes.push({ key: k, value, finish }));
    const base = createFakePlatform();
    const preferences: PreferencesStore = {
      getString: (k) => base.preferences.getString(k),
      getBool: (k) => base.preferences.getBool(k),
      setBool: (k, value) => base.preferences.setBool(k, value),
      remove: (k) => base.preferences.remove(k),
      setAside: (k, aside) => base.preferences.setAside(k, aside),
      setString: held,
    };
    const session = await start({ preferences, protectedStore: { read: async () => undefined, write: held } });
    await session.retrieveData();

    const first = save(session, 'v0');
    await flushMicrotasks();
    const burst = Array.from({ length: 100 }, (_, i) => save(session, `v${i + 1}`));
    await flushMicrotasks();
    expect(writes.map((w) => w.value)).toEqual(['v0']);
    expect(field(session)).toBe('v100');

    writes[0]!.finish(false);
    await expect(first).resolves.toBe(false);
    await flushMicrotasks();
    expect(writes.map((w) => [w.key, w.value])).toEqual([[key, 'v0'], [key, 'v100']]);
    writes[1]!.finish(true);
    await expect(Promise.all(burst)).resolves.toEqual(burst.map(() => true));

    // Idle again: the next save writes at once.
    void save(session, 'v101');
    await flushMicrotasks();
    expect(writes.map((w) => w.value)).toEqual(['v0', 'v100', 'v101']);
  });

  it('fails when the configuration has no application name to build the key', async () => {
    await start();
    resetSingletons();
    installPlatform(fake.platform);
    fake.state.assets.set('assets/config/prod/config.json', '{"production": true}');
    ConfigParameters.instance.environment = 'prod';
    await expect(ConfigParameters.instance.configureApp()).rejects.toThrow(/"appName"/);
    const session = SessionData.instance;
    await expect(session.saveWebAppData('w')).rejects.toThrow(/"appName"/);
    expect(session.webappData).toBe('w');
    expect(fake.preferences.entries.size).toBe(0);
  });
});

describe('watching the records', () => {
  it('tells each new text as it is set, restored or saved, with its record when the session has it; a failing watcher is reported and changes nothing', async () => {
    const session = await start();
    fake.preferences.entries.set(WEBAPP_KEY, '{"pagePath":"/cart"}');
    const seen: [string, string, string | undefined][] = [];
    session.watchRecords(() => {
      throw new Error('watcher broke');
    });
    const stop = session.watchRecords((name, text, record) => seen.push([name, text, record && JSON.stringify([...record])]));
    await session.retrieveData();
    const record = session.webappRecord();
    record.set('pagePath', '/home');
    await session.saveWebAppRecord(record, session.webappText(record));
    await session.saveUserData('{"token":"t"}');
    expect(seen).toEqual([
      ['user', '', undefined],
      ['webapp', '{"pagePath":"/cart"}', '[["pagePath","/cart"]]'],
      ['webapp', '{"pagePath":"/home"}', '[["pagePath","/home"]]'],
      ['user', '{"token":"t"}', undefined],
    ]);
    expect(session.webappData).toBe('{"pagePath":"/home"}');
    // Repeats within the minute are counted, not sent one by one: one report per record.
    expect(fake.crashReports.map((report) => [String(report.error), report.details?.context])).toEqual([
      ['Error: watcher broke', 'while telling a watcher of the user record'],
      ['Error: watcher broke', 'while telling a watcher of the webapp record'],
    ]);
    stop();
    await session.saveUserData('{}');
    expect(seen).toHaveLength(4);
  });
});

describe('devicehasNotch', () => {
  const lines = captureConsoleLines();

  it.each<[OsName, number, boolean]>([
    ['ios', 2436, true],
    ['android', 2436, false],
  ])('on %s with a %d px window prints "Running onx %s"', async (os, height, expected) => {
    const session = await start({ notch: { hasNotch: async () => notchForWindow(os, height) } }, os);
    await expect(session.devicehasNotch()).resolves.toBe(expected);
    expect(lines).toEqual([`Running onx ${expected}`]);
  });

  it('stays true once a notch was seen', async () => {
    const session = await start();
    fake.state.notch = true;
    await session.devicehasNotch();
    fake.state.notch = false;
    await expect(session.devicehasNotch()).resolves.toBe(true);
    expect(lines).toEqual(['Running onx true', 'Running onx true']);
  });
});

describe('checkStateNetwork', () => {
  it.each([true, false])('stores and yields the answer %s', async (answer) => {
    const session = await start();
    fake.state.network = answer;
    await expect(session.checkStateNetwork()).resolves.toBe(answer);
    expect(session.hasNetwork).toBe(answer);
  });
});

describe('notchForWindow', () => {
  const notched = [812, 1624, 2436, 896, 1792, 2688, 844, 1688, 2532, 926, 1852, 2778];
  it.each(notched)('is true on ios for a %d px window', (height) => {
    expect(notchForWindow('ios', height)).toBe(true);
  });
  it.each<[OsName, number, boolean]>([
    ['ios', 2436.9, true],
    ['ios', 2435.9, false],
    ['ios', 2400, false],
    ['ios', 1334, false],
    ['android', 2436, false],
    ['desktop', 2436, false],
  ])('%s with a %d px window gives %s', (os, height, expected) => {
    expect(notchForWindow(os, height)).toBe(expected);
  });
});
