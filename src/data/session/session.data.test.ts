import { resetSingletons } from '../../lib/singleton';
import { installPlatform, type OsName, type Platform } from '../../platform';
import { notchForWindow } from '../../platform/notch';
import type { PreferencesStore } from '../../platform/preferences';
import { createFakePlatform, type FakePlatform } from '../../../test/fakes/platform';
import { ConfigParameters } from '../../domain/utils/config_parameters';
import { SessionData } from './session.data';
import { captureConsoleLines } from '../../../test/fakes/console';

const USER_KEY = 'USER_KEY_WEBAPPDemo';
const WEBAPP_KEY = 'WEBAPP_KEY_WEBAPPDemo';
const LAUNCH_KEY = 'LAUNCH_KEY_WEBAPPDemo';

let fake: FakePlatform;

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

  it('fails on a preferences entry of the wrong type, keeping the fields not yet read', async () => {
    const session = await start();
    fake.protectedStore.entries.set(USER_KEY, 'user-text');
    fake.preferences.entries.set(WEBAPP_KEY, true);
    session.webappData = 'before';
    await expect(session.retrieveData()).rejects.toThrow(TypeError);
    expect(session.userData).toBe('user-text');
    expect(session.webappData).toBe('before');

    fake.preferences.entries.set(LAUNCH_KEY, 'true');
    await expect(session.retrieveStateLaunch()).rejects.toThrow(TypeError);
  });

  it('prefers the protected copy of the user record over an old preferences copy', async () => {
    const session = await start();
    fake.protectedStore.entries.set(USER_KEY, 'new');
    fake.preferences.entries.set(USER_KEY, 'old');
    await session.retrieveData();
    expect(session.userData).toBe('new');
    expect(fake.preferences.entries.get(USER_KEY)).toBe('old');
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
    fake.preferences.entries.set(WEBAPP_KEY, 'webapp');
    await expect(session.retrieveData()).resolves.toBe(true);
    expect(session.userData).toBe(OLD);
    expect(session.webappData).toBe('webapp');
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
  ])('%s leaves the second of two quick saves in memory and in the store, even if the writes finish out of order', async (_name, key, save, field) => {
    // Stores that complete their writes last-in first-out.
    const stored = new Map<string, string>();
    const queued: (() => void)[] = [];
    const lastInFirstOut = (k: string, value: string): Promise<boolean> =>
      new Promise<boolean>((resolve) => {
        queued.unshift(() => {
          stored.set(k, value);
          resolve(true);
        });
      });
    const base = createFakePlatform();
    const preferences: PreferencesStore = {
      getString: (k) => base.preferences.getString(k),
      getBool: (k) => base.preferences.getBool(k),
      setBool: (k, value) => base.preferences.setBool(k, value),
      remove: (k) => base.preferences.remove(k),
      setString: lastInFirstOut,
    };
    const session = await start({ preferences, protectedStore: { read: async () => undefined, write: lastInFirstOut } });

    const first = save(session, 'first');
    const second = save(session, 'second');
    for (let i = 0; i < 10 && queued.length < 2; i += 1) await Promise.resolve();
    for (const complete of queued.splice(0)) complete();
    await Promise.all([first, second]);

    expect(field(session)).toBe('second');
    expect(stored.get(key)).toBe('second');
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
