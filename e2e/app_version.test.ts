// The installed version the host reports stands for a phone's: the version of
// the build (package.json's), unless the state names another, in the web-app
// record and in the update prompt. A recording keeps the version it ran with,
// and replays with it; one made before recordings kept it replays with the
// empty version it was made with.
import { readFileSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { killAll, removeDir, ROOT, startHost, tempDir } from './harness';

jest.setTimeout(150_000);

const LINK = 'https://play.google.com/store/apps/details?id=com.perkora.demo';
const APP_VERSION = (JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { version: string }).version;
const dialog = (local: string): string => `desktop: dialog "Update App": You need to update your app from ${local} to 99.0.0 [Update]`;

let dir: string;
let recording: string;

beforeAll(async () => {
  dir = await tempDir('perkora-app-version-');
  recording = join(dir, 'listed.bridge.jsonl');
});

afterAll(async () => {
  await killAll();
  await removeDir(dir);
});

/** The recording's header and events, as lines of JSON. */
async function lines(file: string): Promise<string[]> {
  return (await readFile(file, 'utf8')).split('\n').filter((line) => line !== '');
}

it('reports the app\'s version where the state names none: in the web-app record, and to the update prompt against the store\'s', async () => {
  // The store lists a newer version; the state says nothing of the installed one.
  const state = join(dir, 'state.json');
  await writeFile(state, JSON.stringify({ storeVersion: { storeVersion: '99.0.0', storeLink: LINK } }));
  const host = startHost(['--fresh-data', '--device', 'android', '--network', 'online', '--state', state, '--record', recording]);
  const ready = (await host.pageCall('ready', 0, 60_000)) as { webapp: { av: string } };
  expect(ready.webapp.av).toBe(APP_VERSION);
  expect(await host.waitFor('desktop: dialog', { stream: 'err' })).toBe(dialog(APP_VERSION));
  await host.pageCall('setParams');
  expect(await host.quit()).toBe(0);
  expect(host.out.slice(0, 4)).toEqual([`status-local : ${APP_VERSION}`, 'status-store : 99.0.0', `status-link : ${LINK}`, 'true']);
  // The recording says which version the session ran with.
  const [header] = await lines(recording);
  expect(JSON.parse(header ?? '{}').state).toEqual({ storeVersion: { storeVersion: '99.0.0', storeLink: LINK }, package: { version: APP_VERSION } });
});

it('replays and answers a recording with the version it recorded', async () => {
  const replay = startHost(['--replay', recording]);
  expect(await replay.exited).toBe(0);
  expect(replay.err).toContain(`desktop: ${recording}: the shell answered as recorded`);
  expect(replay.err).toContain(dialog(APP_VERSION));

  // Made by a shell of another version: the replay's installed version is that one.
  const older = join(dir, 'older.bridge.jsonl');
  const [header = '', ...events] = await lines(recording);
  const made = JSON.parse(header) as { state: { package: { version: string } } };
  made.state.package.version = '0.9.0';
  await writeFile(older, [JSON.stringify(made), ...events.map((line) => line.split(`"av":"${APP_VERSION}"`).join('"av":"0.9.0"'))].join('\n') + '\n');
  const again = startHost(['--replay', older]);
  expect(await again.exited).toBe(0);
  expect(again.out).toContain('status-local : 0.9.0');
  expect(again.err).toContain(dialog('0.9.0'));

  // The shell double answers the demo with the recorded record.
  const answers = startHost(['--answer-from', older]);
  const ready = (await answers.pageCall('ready', 0, 60_000)) as { webapp: { av: string } };
  expect(ready.webapp.av).toBe('0.9.0');
  expect(await answers.exited).toBe(0);
});

it('replays a recording made before recordings kept the version with the empty one it was made with', async () => {
  // The demo's stored first start: no version in its state, "av":"" in its answers.
  const stored = join(ROOT, 'demo', 'recordings', 'first-start.bridge.jsonl');
  const [header = '', ...events] = await lines(stored);
  expect(JSON.parse(header).state).toEqual({});
  expect(events.some((line) => line.includes('"av":""'))).toBe(true);
  const replay = startHost(['--replay', stored]);
  expect(await replay.exited).toBe(0);
  expect(replay.err).toContain(`desktop: ${stored}: the shell answered as recorded`);
});
