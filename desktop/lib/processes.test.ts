import { spawnSync } from 'node:child_process';
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { hostFolderPrefix, removeStaleHostFolders } from './processes';

let dir = '';
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'perkora-processes-test-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

it('removes the folders of hosts that are gone, and only those of its own naming', async () => {
  // The id of a process that has ended.
  const gone = spawnSync(process.execPath, ['-e', '0']).pid;
  const names = {
    removed: [`perkora-data-${gone}-aB3dE9`, `perkora-replay-${gone}-Zz00zz`, `perkora-chromium-${gone}-x1y2z3`],
    kept: [
      `${hostFolderPrefix('data')}abcdef`, // this host's own
      `${hostFolderPrefix('replay')}abcdef`,
      'perkora-data-aB3dE9', // made before folders named their host: whose it is cannot be told
      `perkora-data-${gone}-toolong1`,
      `perkora-soak-${gone}-abcdef`,
      `perkora-other-${gone}-abcdef`,
    ],
  };
  for (const name of [...names.removed, ...names.kept]) await mkdir(join(dir, name));
  await writeFile(join(dir, names.removed[0] ?? '', 'preferences.json'), '{}');
  // A file of the naming is no folder of a host's.
  await writeFile(join(dir, `perkora-replay-${gone}-file00`), '');
  const removed = await removeStaleHostFolders(dir);
  expect(removed.sort()).toEqual(names.removed.map((name) => join(dir, name)).sort());
  expect((await readdir(dir)).sort()).toEqual([...names.kept, `perkora-replay-${gone}-file00`].sort());
});
