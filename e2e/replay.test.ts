// --record, --replay and --answer-from through the real host, on the demo.
import { copyFile, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { replayFileInProcess } from '../desktop/recording/in_process';
import { demoLink, killAll, resumesAndBack, removeDir, ROOT, startHost, tempDir } from './harness';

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
  await resumesAndBack(host);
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

  it('keeps no token or secret of any spelling, in the recording or on the terminal', async () => {
    const file = join(dir, 'secrets.bridge.jsonl');
    const config = join(dir, 'secrets.config.json');
    const demo = JSON.parse(await readFile(join(ROOT, 'demo', 'config.json'), 'utf8')) as Record<string, unknown>;
    const secrets = { 'api-key': 'TOK-C1', 'private-key': 'TOK-C2', pwd: 'TOK-C3', accessKey: 'TOK-C4', auth: 'TOK-C5', partner: 'https://ada:TOK-C6@partner.test/' };
    await writeFile(config, JSON.stringify({ ...demo, ...secrets }));
    const host = startHost(['--fresh-data', '--trace', '--config', config, '--record', file, '--link', demoLink('home', { token: 'TOK-F1' })]);
    await host.pageCall('ready', 0, 60_000);
    for (const command of [
      'post _user {"method":"setParams","params":{"token":"TOK-R2","token":""}}',
      'post _user {"method":"setParams","params":{"token":"TOK-R3","token":null}}',
      'eval (_user.postMessage("{\\"method\\":\\"setParams\\",\\"params\\":{\\"token\\":\\"TOK-E1\\"}}"), 1)',
      `eval (_user.postMessage("{'token':'TOK-Q1'}"), 1)`,
      'link perkora://open?path=home%3Ftoken%3DTOK-L1',
      'eval 1',
    ]) {
      host.send(command);
    }
    await host.waitFor('desktop: eval = 1', { stream: 'err', after: host.mark('err') - 1 });
    expect(await host.quit()).toBe(0);
    const text = await readFile(file, 'utf8');
    expect(text).toContain('<token>');
    expect(text).toContain('"api-key":"<secret>"');
    // Standard output: the trace; the shell's own console lines ("uri : …" of a deep link) are the phone's, as specified.
    const trace = host.out.filter((line) => line.startsWith('bridge'));
    expect(trace.length).toBeGreaterThan(5);
    for (const [where, lines] of [['the recording', text.split('\n')], ['the trace', trace], ['standard error', host.err]] as const) {
      expect({ where, leaks: lines.filter((line) => line.includes('TOK-')) }).toEqual({ where, leaks: [] });
    }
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

  it('posts the messages of the page a link loaded into that page once it has loaded, however soon after the load they came', async () => {
    const linked = join(dir, 'link.bridge.jsonl');
    const host = startHost(['--fresh-data', '--record', linked]);
    await host.pageCall('setParams', 0, 60_000);
    const mark = host.mark('err');
    host.send(`link ${demoLink('offers')}`);
    await host.pageCall('setParams', mark);
    expect(await host.quit()).toBe(0);
    // The new page's "ready" at the very moment of its load, as a script at the top of a page posts it. Posted while
    // the page still navigated, it failed with "Execution context was destroyed" (the post's evaluation went to the
    // document the load replaced) or reached a document still being built.
    const events = (await readFile(linked, 'utf8')).split('\n');
    const load = events.findIndex((line) => line.includes('"type":"load"') && line.includes('/offers'));
    const ready = events.findIndex((line, i) => i > load && line.includes('"type":"in"') && line.includes('ready'));
    expect(load).toBeGreaterThan(0);
    expect(ready).toBeGreaterThan(load);
    const stamp = (line: string | undefined): string => /"t":\d+,"clock":\d+/.exec(line ?? '')?.[0] ?? '';
    events[ready] = (events[ready] ?? '').replace(stamp(events[ready]), stamp(events[load]));
    await writeFile(linked, events.join('\n'));
    for (let run = 0; run < 4; run++) {
      const replay = startHost(['--replay', linked]);
      expect(await replay.exited).toBe(0);
      expect(replay.err).toContain(`desktop: ${linked}: the shell answered as recorded`);
    }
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
