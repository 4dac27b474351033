// A recording on disk: written line by line as the session goes (so a kill
// leaves what was recorded), its target checked at the start, and read back
// only from a regular file whose lines have a bounded length.
import { execFileSync } from 'node:child_process';
import { appendFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DesktopClock } from '../platform/clock';
import { RecordingAppender } from './appender';
import { parseRecording, readRecording, RECORDING_LINE_LIMIT, recordingText } from './format';
import { Recorder } from './recorder';
import { recordingHeader } from '../../test/fakes/recording';

const header = recordingHeader({ config: new Map([['appName', 'Demo']]), profile: 'android', locales: ['fr-CA'] });

let dir = '';
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'perkora-recording-file-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

const post = (recorder: Recorder, n: number): number =>
  recorder.posted({ channel: '_webapp', text: `{"method":"setParams","params":{"n":${n}}}`, frame: 'http://127.0.0.1:1/home', refused: undefined });

describe('--record writes as the session goes', () => {
  it('has the header and every event on disk before the host stops, so a killed session replays', async () => {
    const file = join(dir, 'killed.bridge.jsonl');
    const clock = new DesktopClock(() => 0);
    const recorder = new Recorder({ file, pictures: true, clock, monotonic: () => 0, onWriteError: (error) => { throw error; } });
    recorder.writeTo(await RecordingAppender.open(file));
    post(recorder, 0);
    // Events that come before the header is known follow it.
    expect(readFileSync(file, 'utf8')).toBe('');
    recorder.setHeader(header);
    for (let n = 1; n < 20; n++) post(recorder, n);
    recorder.pictureFile(Buffer.from('bytes'), new Map([['sha256', 'a'.repeat(64)]]));
    clock.dispose();
    // No close: the host was killed here.
    const lines = readFileSync(file, 'utf8').split('\n');
    expect(lines).toHaveLength(22);
    expect(readFileSync(join(dir, 'killed.pictures', 'a'.repeat(64)), 'utf8')).toBe('bytes');
    // A kill in the middle of a write leaves half a line: what came before it reads.
    appendFileSync(file, '{"seq":21,"t":0,"clo');
    const read = await readRecording(file);
    expect(read.header).toEqual(header);
    expect(read.events.map((e) => (e.type === 'in' ? e.text : ''))).toEqual(Array.from({ length: 20 }, (_, n) => `{"method":"setParams","params":{"n":${n}}}`));
    // Nothing is kept in memory meanwhile.
    expect(recorder.events()).toHaveLength(0);
    expect(recorder.eventCount).toBe(20);
  });

  it('leaves an existing file as it was, and removes a file it made, when the session never began', async () => {
    const kept = join(dir, 'kept.bridge.jsonl');
    writeFileSync(kept, 'an earlier recording\n');
    const made = join(dir, 'made.bridge.jsonl');
    for (const file of [kept, made]) {
      const recorder = new Recorder({ file, pictures: false, clock: new DesktopClock(() => 0) });
      recorder.writeTo(await RecordingAppender.open(file));
      post(recorder, 1);
      expect(await recorder.close()).toBe(false);
    }
    expect(readFileSync(kept, 'utf8')).toBe('an earlier recording\n');
    expect(() => readFileSync(made)).toThrow(/ENOENT/);
  });

  it('tells once when a write fails, and the shell goes on', async () => {
    const file = join(dir, 'full.bridge.jsonl');
    const told: string[] = [];
    const recorder = new Recorder({ file, pictures: false, clock: new DesktopClock(() => 0), onWriteError: (error) => told.push(error.message) });
    const appender = await RecordingAppender.open(file);
    recorder.writeTo(appender);
    recorder.setHeader(header);
    appender.close();
    post(recorder, 1);
    post(recorder, 2);
    expect(told).toHaveLength(0); // a closed file takes nothing, without a failure
    const broken = { header: () => undefined, event: () => { throw new Error('ENOSPC: no space left on device'); }, picture: () => undefined, close: () => true };
    const second = new Recorder({ file, pictures: false, clock: new DesktopClock(() => 0), onWriteError: (error) => told.push(error.message) });
    second.writeTo(broken as unknown as RecordingAppender);
    post(second, 1);
    post(second, 2);
    expect(told).toEqual(['ENOSPC: no space left on device']);
  });

  it.each([
    ['a folder', (d: string) => (mkdirSync(join(d, 'x.bridge.jsonl')), join(d, 'x.bridge.jsonl')), /it is a folder, not a regular file/],
    ['a FIFO', (d: string) => (execFileSync('mkfifo', [join(d, 'f.bridge.jsonl')]), join(d, 'f.bridge.jsonl')), /it is a FIFO, not a regular file/],
    ['a device', () => '/dev/null', /it is a character device, not a regular file/],
    ['a file of /proc', () => '/proc/self/comm', /kernel file system/],
    ['a new file under /proc', () => '/proc/session.bridge.jsonl', /kernel file system|ENOENT|EACCES/],
  ])('refuses %s as the target at the start', async (_what, target, message) => {
    const file = target(dir);
    await expect(RecordingAppender.open(file)).rejects.toThrow(message);
    await expect(RecordingAppender.open(file)).rejects.toThrow(`--record: cannot record into ${file}: `);
  });
});

describe('reading a recording', () => {
  it('refuses a line over the limit by its number and length, without decoding it', async () => {
    const file = join(dir, 'long.bridge.jsonl');
    writeFileSync(file, recordingText({ header, events: [] }));
    const long = RECORDING_LINE_LIMIT + 10;
    appendFileSync(file, `{"seq":1,"text":"${'x'.repeat(long - 19)}"}\n{"seq":2}\n`);
    await expect(readRecording(file)).rejects.toThrow(`${file} line 2: it is ${long} bytes long, over the limit of ${RECORDING_LINE_LIMIT} for a line`);
    expect(() => parseRecording(readFileSync(file, 'utf8'), 'x')).toThrow(`x line 2: it is ${long} bytes long`);
  });

  it.each([
    ['a FIFO', (d: string) => (execFileSync('mkfifo', [join(d, 'f.bridge.jsonl')]), join(d, 'f.bridge.jsonl')), 'it is a FIFO, not a regular file'],
    ['a device', () => '/dev/zero', 'it is a character device, not a regular file'],
    ['a folder', (d: string) => d, 'it is a folder, not a regular file'],
  ])('refuses %s by its type, before reading', async (_what, target, message) => {
    const file = target(dir);
    await expect(readRecording(file)).rejects.toThrow(`cannot read the recording ${file}: ${message}`);
  });
});
