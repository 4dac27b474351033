import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FilePreferences } from './preferences';
import { EncryptedFileStore, decryptEntry, encryptEntry } from './protected_store';
import { captureConsoleLines } from '../../test/fakes/console';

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
    stderr.mockRestore();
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

  it.each([
    ['sealed under another key', async () => {
      const other = new EncryptedFileStore(dir, async () => Buffer.alloc(32, 1));
      await other.write('USER_KEY_WEBAPPDemo', 'x');
    }],
    ['moved under another entry key', async () => {
      const store = new EncryptedFileStore(dir, async () => Buffer.alloc(32, 2));
      await store.write('elsewhere', 'x');
      const entries = JSON.parse(await readFile(join(dir, 'protected.json'), 'utf8')) as Record<string, string>;
      await writeFile(join(dir, 'protected.json'), JSON.stringify({ USER_KEY_WEBAPPDemo: entries.elsewhere }));
    }],
    ['not base64 at all', async () => {
      await writeFile(join(dir, 'protected.json'), JSON.stringify({ USER_KEY_WEBAPPDemo: 'plain text' }));
    }],
  ])('reads an entry %s as absent, with one console line', async (_name, prepare) => {
    await prepare();
    const store = new EncryptedFileStore(dir, async () => Buffer.alloc(32, 2));
    expect(await store.read('USER_KEY_WEBAPPDemo')).toBeUndefined();
    expect(lines).toEqual(['protected store: unreadable entry USER_KEY_WEBAPPDemo']);
  });

  it('fails the read, not the entry, when the key cannot be looked up', async () => {
    await new EncryptedFileStore(dir, async () => Buffer.alloc(32, 3)).write('USER_KEY_WEBAPPDemo', 'x');
    const store = new EncryptedFileStore(dir, () => Promise.reject(new Error('keyring timed out')));
    await expect(store.read('USER_KEY_WEBAPPDemo')).rejects.toThrow('keyring timed out');
    expect(lines).toEqual([]);
  });
});
