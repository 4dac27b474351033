// --record, --replay and --answer-from through the real host, on the demo.
import { copyFile, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { replayFileInProcess } from '../desktop/recording/in_process';
import { demoLink, killAll, removeDir, startHost, tempDir } from './harness';

jest.setTimeout(150_000);

let dir: string;
let recording: string;

beforeAll(async () => {
  dir = await tempDir('perkora-replay-e2e-');
  recording = join(dir, 'demo.bridge.jsonl');
  // A start, an in-app navigation, a resume that refreshes, one that fetches the page, and back.
  const host = startHost(['--fresh-data', '--record', recording]);
  await host.pageCall('ready', 0, 60_000);
  await host.pageCall('setParams');
  let mark = host.mark('err');
  host.send('click #webapp-getTrackingAuthorization');
  await host.pageCall('setTrackingAuthorization', mark);
  // A token stored, then handed back in the next ready's user record.
  mark = host.mark('err');
  host.send('click #user-setParams');
  host.send('click #webapp-ready');
  await host.pageCall('ready', mark);
  host.send('pause');
  host.send('resume');
  await host.waitFor('ipadress : ', { after: host.mark() });
  mark = host.mark('err');
  host.send('pause');
  host.send('resume');
  await host.pageCall('fetchPage', mark);
  mark = host.mark('err');
  host.send('back');
  await host.pageCall('onBackRequest', mark);
  expect(await host.quit()).toBe(0);
  expect(host.err).toContainEqual(expect.stringMatching(/^desktop: recorded \d+ events in /));
  const text = await readFile(recording, 'utf8');
  expect(text).not.toContain('demo-token-123');
  expect(text).toContain('"user":{"token":"<token>","firstName":"Ada"}');
});

afterAll(async () => {
  killAll();
  await removeDir(dir);
});

describe('--record', () => {
  it('leaves a recording that replays when the host is killed (kill -9)', async () => {
    const file = join(dir, 'killed.bridge.jsonl');
    const host = startHost(['--fresh-data', '--record', file]);
    await host.pageCall('ready', 0, 60_000);
    const mark = host.mark('err');
    host.send('click #webapp-getTrackingAuthorization');
    await host.pageCall('setTrackingAuthorization', mark);
    host.kill();
    await host.exited;
    const outcome = await replayFileInProcess(file);
    expect(outcome.events.filter((e) => e.type === 'out').map((e) => e.type === 'out' && e.fn)).toEqual(expect.arrayContaining(['ready', 'setTrackingAuthorization']));
    expect(outcome.report).toEqual([]);
  });

  it.each([
    ['a folder', () => dir, 'it is a folder, not a regular file'],
    ['a file under /proc', () => '/proc/session.bridge.jsonl', 'it is on a kernel file system'],
  ])('refuses %s as its target at the start, with one line and exit 1', async (_what, target, why) => {
    const host = startHost(['--fresh-data', '--record', target()]);
    expect(await host.exited).toBe(1);
    expect(host.err.filter((line) => line.startsWith('desktop: --record: '))).toEqual([expect.stringContaining(`cannot record into ${target()}: ${why}`)]);
  });
});

describe('--replay', () => {
  it('passes against the build that recorded it', async () => {
    const replay = startHost(['--replay', recording]);
    expect(await replay.exited).toBe(0);
    expect(replay.err).toContain(`desktop: ${recording}: the shell answered as recorded`);
  });

  it('fails naming the call and the path when an answer differs', async () => {
    // The recording of a shell that answered the first setParams otherwise.
    const changed = join(dir, 'changed.bridge.jsonl');
    let seen = 0;
    const lines = (await readFile(recording, 'utf8')).split('\n').map((line) => {
      if (!line.includes('"fn":"setParams"') || ++seen !== 1) return line;
      return line.replace('"tutorial":true', '"tutorial":false');
    });
    await writeFile(changed, lines.join('\n'));
    const replay = startHost(['--replay', changed]);
    expect(await replay.exited).toBe(1);
    expect(replay.err).toContain('desktop: webapp.setParams #1 .webapp.tutorial: false → true');
    expect(replay.err).toContain(`desktop: ${changed}: 1 difference from the recording`);
  });

  it('--update rewrites the recording with this shell\'s answers, keeping its host commands, and it replays again', async () => {
    const copy = join(dir, 'copy.bridge.jsonl');
    await copyFile(recording, copy);
    const commands = async (file: string): Promise<string[]> =>
      (await readFile(file, 'utf8')).split('\n').filter((line) => line.includes('"type":"host"')).map((line) => String(JSON.parse(line).command));
    const update = startHost(['--replay', copy, '--update']);
    expect(await update.exited).toBe(0);
    expect(update.err).toContain(`desktop: rewrote ${copy} with this shell's answers`);
    expect(await commands(copy)).toEqual(await commands(recording));
    const again = startHost(['--replay', copy]);
    expect(await again.exited).toBe(0);
  });
});

describe('--answer-from', () => {
  it('passes when the web application posts what was recorded', async () => {
    const run = startHost(['--answer-from', recording]);
    expect(await run.exited).toBe(0);
    expect(run.err).toContain(`desktop: ${recording}: the web application posted as recorded`);
  });

  it('reports a message the web application now posts otherwise', async () => {
    // Opened on offers, the demo reports another page path than the recorded session did.
    const run = startHost(['--answer-from', recording, '--link', demoLink('offers')]);
    expect(await run.exited).toBe(1);
    expect(run.err).toContain('desktop: _webapp setParams #1 .pagePath: "/home" → "/offers"');
  });
});
