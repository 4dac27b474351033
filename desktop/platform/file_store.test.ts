/*
 * Exercises the JSON store on a real temporary folder: how a burst of changes ends up on disk, and
 * how the store recovers when a write fails. Each test gets its own folder.
 */
import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { JsonFile } from './file_store';

let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'perkora-json-file-'));
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

const onDisk = async (path: string): Promise<unknown> => JSON.parse(await readFile(path, 'utf8'));
const LIMIT = 1024 * 1024;
/**
 * Throwing makes an unexpected set-aside fail the test instead of passing as an empty store.
 */
const noReport = (error: Error): never => {
  throw error;
};

describe('JsonFile', () => {
  it('keeps every change of a burst, also those asked while a write runs', async () => {
    const file = new JsonFile(join(dir, 'store.json'), noReport, LIMIT);
    // Twenty sets over five keys: k0 is set at i = 0, 5, 10 and 15, so 15 must remain.
    const first = Array.from({ length: 20 }, (_, i) => file.set(`k${i % 5}`, i));
    await first[0];
    const late = file.set('late', true);
    await Promise.all([...first, late]);
    expect(await onDisk(file.path)).toEqual({ k0: 15, k1: 16, k2: 17, k3: 18, k4: 19, late: true });
    expect(await new JsonFile(file.path, noReport, LIMIT).read()).toEqual(await file.read());
    expect((await readdir(dir)).filter((name) => name.endsWith('.tmp'))).toEqual([]);
  });

  it('rejects a save whose write failed, leaves the file whole, and the next write carries everything set', async () => {
    const path = join(dir, 'store.json');
    await writeFile(path, '{"kept":true}');
    const file = new JsonFile(path, noReport, LIMIT);
    await file.set('a', 1);
    await rm(dir, { recursive: true, force: true });
    // With a plain file in the folder's place, the temporary file cannot be created. The entry b
    // stays in memory, and the next write makes the folder again.
    await writeFile(dir, 'a file where the folder was');
    await expect(file.set('b', 2)).rejects.toThrow();
    await rm(dir);
    await file.set('c', 3);
    expect(await onDisk(path)).toEqual({ kept: true, a: 1, b: 2, c: 3 });
  });
});
