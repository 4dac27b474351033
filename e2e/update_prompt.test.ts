// The store update prompt through the real host: the state file plays the store.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { killAll, removeDir, startHost, tempDir } from './harness';
import { pixelAt } from './png';

jest.setTimeout(90_000);

const LINK = 'https://play.google.com/store/apps/details?id=com.perkora.shell&hl=us';
const STATUS_LINES = ['status-local : 2.4.0', 'status-store : 2.5.0', 'status-link : ' + LINK, 'true'];

let dataDir: string;

beforeEach(async () => {
  dataDir = await tempDir();
});

afterEach(async () => {
  await killAll();
  await removeDir(dataDir);
});

async function stateFile(storeVersion: unknown): Promise<string> {
  const file = join(dataDir, 'state.json');
  await writeFile(file, JSON.stringify({ package: { version: '2.4.0', identifier: 'com.perkora.shell' }, storeVersion }));
  return file;
}

function close(actual: readonly number[], expected: readonly number[]): boolean {
  return actual.every((value, i) => Math.abs(value - (expected[i] ?? 0)) <= 3);
}

it('shows the dialog over the face, and every press of Update opens the store page', async () => {
  const state = await stateFile({ storeVersion: '2.5.0', storeLink: LINK });
  const shot = join(dataDir, 'dialog.png');
  const host = startHost(['--network', 'offline', '--device', 'android', '--data-dir', dataDir, '--state', state]);
  expect(await host.waitFor('desktop: dialog', { stream: 'err', timeoutMs: 60_000 })).toBe(
    'desktop: dialog "Update App": You need to update your app from 2.4.0 to 2.5.0 [Update]',
  );
  await host.waitFor('desktop: face offline', { stream: 'err' });

  const mark = host.mark('err');
  host.send('press Update');
  host.send('press Update');
  host.send(`screenshot ${shot}`);
  await host.waitFor('desktop: screenshot', { stream: 'err', after: mark });
  expect(host.err.slice(mark).filter((l) => l.startsWith('desktop: launch'))).toEqual([
    `desktop: launch ${LINK} (system)`,
    `desktop: launch ${LINK} (system)`,
  ]);
  // The offline face's #72A8D0 under the barrier (below the status-bar band), and the dialog's white card in the middle.
  expect(close(pixelAt(shot, 10, 200), [52, 77, 96])).toBe(true);
  expect(pixelAt(shot, 540, 1200)).toEqual([255, 255, 255]);

  expect(await host.quit()).toBe(0);
  expect(host.out).toEqual(STATUS_LINES);
});

it.each([
  ['a desktop, which has no store', 'desktop', { storeVersion: '2.5.0', storeLink: LINK }, ['Err getVersionStatus']],
  ['a store lookup that fails', 'ios', { error: 'Network request failed' }, []],
])('shows no dialog on %s', async (_name, device, storeVersion, lines) => {
  const state = await stateFile(storeVersion);
  const host = startHost(['--network', 'offline', '--device', device, '--data-dir', dataDir, '--state', state]);
  await host.waitFor('desktop: face offline', { stream: 'err', timeoutMs: 60_000 });
  const mark = host.mark('err');
  host.send('press Update');
  await host.waitFor('desktop: press:', { stream: 'err', after: mark });
  expect(await host.quit()).toBe(0);
  expect(host.out).toEqual(lines);
  expect(host.err.some((l) => l.startsWith('desktop: dialog'))).toBe(false);
  expect(host.err.some((l) => l.startsWith('desktop: launch'))).toBe(false);
});
