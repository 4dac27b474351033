import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, readFile, readdir, rename, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:net';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FilePreferences, PREFERENCES_FILE_LIMIT } from './preferences';
import { EncryptedFileStore, decryptEntry, encryptEntry } from './protected_store';
import { captureConsoleLines } from '../../test/fakes/console';

// Renames counted: each is one write of a file reaching the disk.
jest.mock('node:fs/promises', () => {
  const actual = jest.requireActual<typeof import('node:fs/promises')>('node:fs/promises');
  return { ...actual, rename: jest.fn(actual.rename), writeFile: jest.fn(actual.writeFile) };
});
const renames = jest.mocked(rename);
const writes = jest.mocked(writeFile);

let dir: string;
const lines = captureConsoleLines();

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'perkora-stores-'));
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('FilePreferences', () => {
  it('keeps texts and bools across instances, and a read of the wrong type is a TypeError', async () => {
    const prefs = new FilePreferences(dir);
    expect(await prefs.setString('WEBAPP_KEY_WEBAPPDemo', '{"a":1}')).toBe(true);
    expect(await prefs.setBool('LAUNCH_KEY_WEBAPPDemo', true)).toBe(true);
    const again = new FilePreferences(dir);
    expect(await again.getString('WEBAPP_KEY_WEBAPPDemo')).toBe('{"a":1}');
    expect(await again.getBool('LAUNCH_KEY_WEBAPPDemo')).toBe(true);
    expect(await again.getString('missing')).toBeUndefined();
    await expect(again.getString('LAUNCH_KEY_WEBAPPDemo')).rejects.toThrow(TypeError);
    await expect(again.getBool('WEBAPP_KEY_WEBAPPDemo')).rejects.toThrow(TypeError);
    expect(await again.remove('WEBAPP_KEY_WEBAPPDemo')).toBe(true);
    expect(await again.getString('WEBAPP_KEY_WEBAPPDemo')).toBeUndefined();
  });

  it('applies overlapping writes in the order asked, losing none', async () => {
    const prefs = new FilePreferences(dir);
    await Promise.all([
      prefs.setString('a', 'first'),
      prefs.setString('b', 'other'),
      prefs.setString('a', 'second'),
      prefs.setBool('c', false),
    ]);
    expect(JSON.parse(await readFile(join(dir, 'preferences.json'), 'utf8'))).toEqual({ a: 'second', b: 'other', c: false });
  });

  it('answers false when the data folder cannot hold the file, and the next write still runs', async () => {
    await writeFile(join(dir, 'a-file'), '');
    const onFile = new FilePreferences(join(dir, 'a-file'));
    const stderr = jest.spyOn(process.stderr, 'write').mockImplementation(() => true);
    expect(await onFile.setString('x', '1')).toBe(false);
    expect(await onFile.setBool('y', true)).toBe(false);
    expect(stderr.mock.calls.map(([line]) => String(line))).toEqual([expect.stringMatching(/^preferences: write of x failed: /), expect.stringMatching(/^preferences: write of y failed: /)]);
    stderr.mockRestore();
  });
});

describe('the files under a burst, a kill and a corruption', () => {
  it('coalesce a burst of writes into a few, each answered once a write holding it is on disk', async () => {
    const prefs = new FilePreferences(dir);
    renames.mockClear();
    const answers = Array.from({ length: 1000 }, (_, i) => prefs.setString('WEBAPP_KEY_WEBAPPDemo', `{"n":${i}}`));
    await expect(Promise.all(answers)).resolves.toEqual(answers.map(() => true));
    expect(renames.mock.calls.length).toBeGreaterThanOrEqual(1);
    expect(renames.mock.calls.length).toBeLessThanOrEqual(3);
    expect(JSON.parse(await readFile(join(dir, 'preferences.json'), 'utf8'))).toEqual({ WEBAPP_KEY_WEBAPPDemo: '{"n":999}' });
    expect(await readdir(dir)).toEqual(['preferences.json']);
  });

  it('remove at first use the temporary files of processes that were killed mid-write, not of running ones', async () => {
    await writeFile(join(dir, 'preferences.json'), '{"a":"kept"}');
    const dead = 2 ** 22 + 12345; // above the kernel's pid_max
    await writeFile(join(dir, `preferences.json.${dead}.0.tmp`), '{"a":');
    await writeFile(join(dir, `preferences.json.${dead}.7.tmp`), '');
    await writeFile(join(dir, `preferences.json.${process.pid}.0.tmp`), '{}');
    await writeFile(join(dir, `protected.json.${dead}.0.tmp`), '{}');
    expect(await new FilePreferences(dir).getString('a')).toBe('kept');
    expect((await readdir(dir)).sort()).toEqual(['preferences.json', `preferences.json.${process.pid}.0.tmp`, `protected.json.${dead}.0.tmp`]);
  });

  it.each([
    ['not JSON', '{"WEBAPP_KEY_WEBAPPDemo": "{\\"a\\":1}",', /it is not JSON/],
    ['an array', '[]', /it holds an array, not a JSON object/],
    ['empty', '', /it is not JSON/],
  ])('preferences.json that is %s is kept aside, reported once, and the store starts empty', async (_name, content, reason) => {
    await writeFile(join(dir, 'preferences.json'), content);
    const reports: Error[] = [];
    const prefs = new FilePreferences(dir, (error) => reports.push(error));
    expect(await prefs.getString('WEBAPP_KEY_WEBAPPDemo')).toBeUndefined();
    expect(await prefs.getBool('LAUNCH_KEY_WEBAPPDemo')).toBeUndefined();
    expect(reports).toHaveLength(1);
    expect(reports[0]?.message).toMatch(reason);
    const aside = (await readdir(dir)).filter((name) => name.startsWith('preferences.json.unreadable-'));
    expect(aside).toHaveLength(1);
    expect(reports[0]?.message).toContain(`kept as ${aside[0]}`);
    expect(await readFile(join(dir, aside[0]!), 'utf8')).toBe(content);

    expect(await prefs.setBool('LAUNCH_KEY_WEBAPPDemo', true)).toBe(true);
    expect(JSON.parse(await readFile(join(dir, 'preferences.json'), 'utf8'))).toEqual({ LAUNCH_KEY_WEBAPPDemo: true });
  });

  it('protected.json that is not JSON is kept aside: its entries read as absent, and new ones are sealed', async () => {
    await writeFile(join(dir, 'protected.json'), 'USER_KEY_WEBAPPDemo=abc');
    const reports: Error[] = [];
    const store = new EncryptedFileStore(dir, async () => Buffer.alloc(32, 4), (error) => reports.push(error));
    expect(await store.read('USER_KEY_WEBAPPDemo')).toBeUndefined();
    expect(reports.map((e) => e.message)).toEqual([expect.stringMatching(/protected\.json could not be used: it is not JSON .*kept as protected\.json\.unreadable-\d+/)]);
    expect(await store.write('USER_KEY_WEBAPPDemo', '{"token":""}')).toBe(true);
    expect(await new EncryptedFileStore(dir, async () => Buffer.alloc(32, 4)).read('USER_KEY_WEBAPPDemo')).toBe('{"token":""}');
  });
});

describe('EncryptedFileStore', () => {
  it('seals entries at rest under a user-only key file and reads them back', async () => {
    const store = new EncryptedFileStore(dir);
    expect(await store.write('USER_KEY_WEBAPPDemo', '{"token":"s3cret"}')).toBe(true);
    const file = await readFile(join(dir, 'protected.json'), 'utf8');
    expect(file).not.toContain('s3cret');
    expect((await stat(join(dir, 'protected.key'))).mode & 0o777).toBe(0o600);
    expect(await new EncryptedFileStore(dir).read('USER_KEY_WEBAPPDemo')).toBe('{"token":"s3cret"}');
    expect(await store.read('absent')).toBeUndefined();
    expect(lines).toEqual([]);
  });

  it('uses a fresh IV for every write', () => {
    const key = Buffer.alloc(32, 7);
    const a = encryptEntry(key, 'same', 'k');
    const b = encryptEntry(key, 'same', 'k');
    expect(a).not.toBe(b);
    expect(decryptEntry(key, a, 'k')).toBe('same');
  });

  const KEY = 'USER_KEY_WEBAPPDemo';
  const keyFile = (): string => join(dir, 'protected.key');
  const entries = async (): Promise<Record<string, string>> => JSON.parse(await readFile(join(dir, 'protected.json'), 'utf8')) as Record<string, string>;
  /** A record sealed under a key file, as an earlier start left it. */
  async function sealedRecord(text: string): Promise<string> {
    const key = randomBytes(32);
    await writeFile(keyFile(), key.toString('hex') + '\n', { mode: 0o600 });
    const sealed = encryptEntry(key, text, KEY);
    await writeFile(join(dir, 'protected.json'), JSON.stringify({ [KEY]: sealed }));
    return sealed;
  }

  it('survives a disk that fills while the key file is first written: no key file is left, and the next start seals as usual', async () => {
    writes.mockImplementationOnce(async (path) => {
      // What a full disk does: the file is created, nothing fits in it.
      await jest.requireActual<typeof import('node:fs/promises')>('node:fs/promises').writeFile(path as string, '');
      throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
    });
    // The store's line for the failed write, which the host prints on standard error: read here, not printed.
    const stderr = jest.spyOn(process.stderr, 'write').mockImplementation(() => true);
    expect(await new EncryptedFileStore(dir).write(KEY, '{"token":"t1"}')).toBe(false);
    expect(stderr.mock.calls).toEqual([[`protected store: write of ${KEY} failed: ENOSPC: no space left on device, write\n`]]);
    stderr.mockRestore();
    expect((await readdir(dir)).filter((name) => name.startsWith('protected.key'))).toEqual([]);

    expect(await new EncryptedFileStore(dir).write(KEY, '{"token":"t2"}')).toBe(true);
    expect(await new EncryptedFileStore(dir).read(KEY)).toBe('{"token":"t2"}');
  });

  it.each([
    ['empty', ''],
    ['not a key', 'garbage\n'],
  ])('replaces a key file that is %s while nothing is sealed under it', async (_name, content) => {
    await writeFile(keyFile(), content);
    const reports: Error[] = [];
    expect(await new EncryptedFileStore(dir, undefined, (e) => reports.push(e)).write(KEY, '{"token":"t"}')).toBe(true);
    expect((await readFile(keyFile(), 'utf8')).trim()).toMatch(/^[0-9a-f]{64}$/);
    expect(await new EncryptedFileStore(dir).read(KEY)).toBe('{"token":"t"}');
    expect(reports).toEqual([]);
  });

  it.each([
    ['gone', () => rm(keyFile())],
    ['emptied', () => writeFile(keyFile(), '')],
    ['replaced by another key', () => writeFile(keyFile(), randomBytes(32).toString('hex') + '\n')],
  ])('sets a sealed entry aside, reported once, when its key file is %s; the store starts fresh and keeps what is sealed next', async (_name, lose) => {
    const sealed = await sealedRecord('{"token":"old"}');
    await lose();
    const reports: Error[] = [];
    const store = new EncryptedFileStore(dir, undefined, (e) => reports.push(e));
    expect(await store.read(KEY)).toBeUndefined();
    const asideName = Object.keys(await entries()).find((name) => name.startsWith(`${KEY}.unreadable-`));
    expect(asideName).toBeDefined();
    // Kept as it was sealed, before anything is written under its name.
    expect((await entries())[asideName ?? '']).toBe(sealed);
    expect(reports.map((e) => e.message)).toEqual([expect.stringMatching(new RegExp(`^protected store: ${KEY} in .*protected\\.json cannot be decrypted: .*; kept as ${KEY}\\.unreadable-\\d+, and the store starts fresh$`))]);

    expect(await store.write(KEY, '{"token":"new"}')).toBe(true);
    expect(await new EncryptedFileStore(dir).read(KEY)).toBe('{"token":"new"}');
    expect((await entries())[asideName ?? '']).toBe(sealed);
    expect(lines).toEqual([]);
  });

  it.each([
    ['moved under another entry key', async () => {
      const store = new EncryptedFileStore(dir, async () => Buffer.alloc(32, 2));
      await store.write('elsewhere', 'x');
      await writeFile(join(dir, 'protected.json'), JSON.stringify({ [KEY]: (await entries()).elsewhere }));
    }],
    ['not base64 at all', async () => {
      await writeFile(join(dir, 'protected.json'), JSON.stringify({ [KEY]: 'plain text' }));
    }],
  ])('sets aside an entry %s, reads it as absent, with one report', async (_name, prepare) => {
    await prepare();
    const reports: Error[] = [];
    const store = new EncryptedFileStore(dir, async () => Buffer.alloc(32, 2), (e) => reports.push(e));
    expect(await store.read(KEY)).toBeUndefined();
    expect(reports).toHaveLength(1);
    expect(Object.keys(await entries()).filter((name) => name.startsWith(KEY))).toEqual([expect.stringMatching(/\.unreadable-\d+$/)]);
  });

  it('fails the read, not the entry, when the key cannot be looked up', async () => {
    await new EncryptedFileStore(dir, async () => Buffer.alloc(32, 3)).write('USER_KEY_WEBAPPDemo', 'x');
    const store = new EncryptedFileStore(dir, () => Promise.reject(new Error('keyring timed out')));
    await expect(store.read('USER_KEY_WEBAPPDemo')).rejects.toThrow('keyring timed out');
    expect(lines).toEqual([]);
  });
});

/** A UNIX socket at `path`, listening until the test ends. */
const sockets: Server[] = [];
afterEach(async () => {
  await Promise.all(sockets.splice(0).map((server) => new Promise((done) => server.close(done))));
});
async function socketAt(path: string): Promise<void> {
  const server = createServer();
  sockets.push(server);
  await new Promise<void>((done) => server.listen(path, done));
}

describe('store files that cannot be used', () => {
  it.each([
    ['a folder', async (path: string) => {
      await mkdir(path);
      await writeFile(join(path, 'inside'), 'x');
    }, /it is a folder, not a regular file/],
    // Read, it never ends (V8 ran out of memory); a FIFO held the start and every signal.
    ['a link to /dev/zero', (path: string) => symlink('/dev/zero', path), /it is a character device, not a regular file/],
    ['a FIFO', async (path: string) => void execFileSync('mkfifo', [path]), /it is a FIFO, not a regular file/],
    ['a socket', socketAt, /it is a socket, not a regular file/],
    ['over the size bound', (path: string) => writeFile(path, `{"x":"${'a'.repeat(PREFERENCES_FILE_LIMIT)}"}`), new RegExp(`it holds ${PREFERENCES_FILE_LIMIT + 8} bytes, over the bound of ${PREFERENCES_FILE_LIMIT}, so it was not read`)],
  ])('preferences.json that is %s is set aside, reported once, and the store starts empty', async (_name, make, reason) => {
    const path = join(dir, 'preferences.json');
    await make(path);
    const reports: Error[] = [];
    const prefs = new FilePreferences(dir, (e) => reports.push(e));
    expect(await prefs.getBool('LAUNCH_KEY_WEBAPPDemo')).toBeUndefined();
    expect(reports.map((e) => e.message)).toEqual([expect.stringMatching(reason)]);
    expect((await readdir(dir)).filter((name) => name.startsWith('preferences.json.unreadable-'))).toHaveLength(1);
    expect(await prefs.setBool('LAUNCH_KEY_WEBAPPDemo', true)).toBe(true);
  });

  it.each([
    ['protected.json a link to /dev/zero', 'protected.json', (path: string) => symlink('/dev/zero', path), /protected\.json could not be used: it is a character device, not a regular file; it is kept as protected\.json\.unreadable-\d+/],
    ['protected.json a FIFO', 'protected.json', async (path: string) => void execFileSync('mkfifo', [path]), /protected\.json could not be used: it is a FIFO/],
    ['protected.key a FIFO', 'protected.key', async (path: string) => void execFileSync('mkfifo', [path]), /protected\.key could not be used: it is a FIFO, not a regular file; it is kept as protected\.key\.unreadable-\d+ and a new key replaces it/],
    ['protected.key a link to /dev/zero', 'protected.key', (path: string) => symlink('/dev/zero', path), /protected\.key could not be used: it is a character device/],
  ])('%s is set aside by its type, unread, with one report; the store keeps what is sealed next', async (_name, file, make, reason) => {
    await make(join(dir, file));
    const reports: Error[] = [];
    const store = new EncryptedFileStore(dir, undefined, (e) => reports.push(e));
    expect(await store.read('USER_KEY_WEBAPPDemo')).toBeUndefined();
    expect(await store.write('USER_KEY_WEBAPPDemo', '{"token":"t"}')).toBe(true);
    expect(reports.map((e) => e.message)).toEqual([expect.stringMatching(reason)]);
    expect((await readdir(dir)).filter((name) => name.startsWith(`${file}.unreadable-`))).toHaveLength(1);
    expect(await new EncryptedFileStore(dir).read('USER_KEY_WEBAPPDemo')).toBe('{"token":"t"}');
  });

  it('an entry of the wrong JSON type is moved aside whole, and the move is on disk', async () => {
    await writeFile(join(dir, 'preferences.json'), JSON.stringify({ WEBAPP_KEY_WEBAPPDemo: { pagePath: '/cart' }, other: 1 }));
    const prefs = new FilePreferences(dir);
    await expect(prefs.getString('WEBAPP_KEY_WEBAPPDemo')).rejects.toThrow(TypeError);
    expect(await prefs.setAside('WEBAPP_KEY_WEBAPPDemo', 'WEBAPP_KEY_WEBAPPDemo.unreadable-1')).toBe(true);
    expect(JSON.parse(await readFile(join(dir, 'preferences.json'), 'utf8'))).toEqual({ other: 1, 'WEBAPP_KEY_WEBAPPDemo.unreadable-1': { pagePath: '/cart' } });
    expect(await prefs.getString('WEBAPP_KEY_WEBAPPDemo')).toBeUndefined();
  });

  it('a file that cannot be read names its store and file', async () => {
    const prefs = new FilePreferences(join(dir, 'missing-folder', '\0bad'));
    await expect(prefs.getBool('x')).rejects.toThrow(/^the preferences store could not read .*preferences\.json: /);
  });
});
