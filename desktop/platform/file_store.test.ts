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

describe('JsonFile', () => {
  it('keeps every change of a burst of updates, in order, also those asked while a write runs', async () => {
    const file = new JsonFile(join(dir, 'store.json'));
    const first = Array.from({ length: 20 }, (_, i) => file.update((e) => void (e[`k${i % 5}`] = i)));
    await first[0];
    const late = file.update((e) => void (e.late = true));
    await Promise.all([...first, late]);
    expect(await onDisk(file.path)).toEqual({ k0: 15, k1: 16, k2: 17, k3: 18, k4: 19, late: true });
    expect(await new JsonFile(file.path).read()).toEqual(await file.read());
    expect((await readdir(dir)).filter((name) => name.endsWith('.tmp'))).toEqual([]);
  });

  it('undoes a change that throws and keeps the others of the same write', async () => {
    const file = new JsonFile(join(dir, 'store.json'));
    const results = await Promise.allSettled([
      file.update((e) => void (e.a = 1)),
      file.update((e) => {
        e.a = 'half-done';
        throw new Error('no');
      }),
      file.update((e) => void (e.b = 2)),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(await onDisk(file.path)).toEqual({ a: 1, b: 2 });
  });

  it('rejects the updates of a failed write, and the next update writes what stood before it', async () => {
    const path = join(dir, 'store.json');
    await writeFile(path, '{"kept":true}');
    const file = new JsonFile(path);
    await file.update((e) => void (e.a = 1));
    await rm(dir, { recursive: true, force: true });
    await writeFile(dir, 'a file where the folder was');
    await expect(file.update((e) => void (e.lost = 1))).rejects.toThrow();
    await rm(dir);
    await file.update((e) => void (e.b = 2));
    expect(await onDisk(path)).toEqual({ kept: true, a: 1, b: 2 });
  });

  it('refuses a file that does not hold an object, for reads and updates alike', async () => {
    const path = join(dir, 'store.json');
    await writeFile(path, '[1]');
    const file = new JsonFile(path);
    await expect(file.read()).rejects.toThrow('does not hold a JSON object');
    await expect(file.update(() => undefined)).rejects.toThrow('does not hold a JSON object');
  });
});
