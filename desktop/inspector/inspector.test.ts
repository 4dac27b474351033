// The inspector's model over a real recorder, clock and dialog layer: what a
// page connected to its feed reads, what it keeps and what it lets go.
import type { ServerResponse } from 'node:http';
import type { JsonObject } from '../../src/lib/json';
import type { RecordName } from '../../src/data/session/session.data';
import { DesktopClock } from '../platform/clock';
import { DialogLayer } from '../screens/dialog_layer';
import { PressTargets } from '../screens/press';
import { Recorder } from '../recording/recorder';
import { BridgeInspector, methodOf, type InspectorSources } from './inspector';
import type { Entry, Feed } from './protocol';
import { recordingHeader } from '../../test/fakes/recording';
import { parseRecording } from '../recording/format';

/** A feed's response as the inspector writes to it; `open` false plays a page that stopped reading. */
class FakeFeed {
  readonly feeds: Feed[] = [];
  open = true;
  writableEnded = false;
  destroyed = false;
  private drains: (() => void)[] = [];

  write(chunk: string): boolean {
    for (const part of chunk.split('\n\n')) if (part.startsWith('data: ')) this.feeds.push(JSON.parse(part.slice(6)) as Feed);
    return this.open;
  }

  once(event: string, listener: () => void): this {
    if (event === 'drain') this.drains.push(listener);
    return this;
  }

  on(): this {
    return this;
  }

  end(): void {
    this.writableEnded = true;
  }

  /** The page reads again. */
  drain(): void {
    this.open = true;
    for (const listener of this.drains.splice(0)) listener();
  }

  get entries(): Entry[] {
    return this.feeds.flatMap((feed) => (feed.type === 'entries' ? feed.entries : []));
  }

  get dropped(): number {
    const last = [...this.feeds].reverse().find((feed) => feed.type === 'entries' || feed.type === 'hello');
    return last && (last.type === 'entries' || last.type === 'hello') ? last.dropped : 0;
  }
}

const settle = (): Promise<void> => new Promise((done) => setTimeout(done, 150));

interface Bench {
  readonly inspector: BridgeInspector;
  readonly recorder: Recorder;
  readonly clock: DesktopClock;
  readonly dialogs: DialogLayer;
  setRecord(name: RecordName, text: string, record?: JsonObject): void;
}

const made: BridgeInspector[] = [];
// A test may leave a shell timer armed (a minute's); its clock goes with it.
const clocks: DesktopClock[] = [];

function bench(overrides: Partial<InspectorSources> = {}): Bench {
  const clock = new DesktopClock();
  clocks.push(clock);
  const recorder = new Recorder({ file: undefined, pictures: false, clock, keep: false });
  const dialogs = new DialogLayer(new PressTargets(), () => undefined, () => undefined);
  const watchers = new Set<(name: RecordName, text: string, record: JsonObject | undefined) => void>();
  const inspector = new BridgeInspector({
    recorder,
    clock,
    dialogs,
    watchRecords: (watcher) => {
      watchers.add(watcher);
      return () => watchers.delete(watcher);
    },
    records: () => ({ webapp: '', user: '' }),
    timers: { onTimeline: new Set(['relaunch', 'notification status']) },
    pageResetAfter: 300_000,
    session: () => ({ profile: 'desktop', webAppUrl: 'http://127.0.0.1:1/home', startedWithHost: true }),
    ...overrides,
  });
  made.push(inspector);
  return {
    inspector,
    recorder,
    clock,
    dialogs,
    setRecord: (name, text, record) => {
      for (const watcher of watchers) watcher(name, text, record);
    },
  };
}

function connect(inspector: BridgeInspector): FakeFeed {
  const feed = new FakeFeed();
  inspector.connect(feed as unknown as ServerResponse);
  return feed;
}

afterEach(() => {
  for (const inspector of made.splice(0)) inspector.close();
  for (const clock of clocks.splice(0)) clock.dispose();
});

describe('methodOf', () => {
  it.each([
    ['a message', '{"method":"ready","params":{}}', 'ready'],
    ['an escaped name', '{"method":"\\u0072eady","params":{}}', 'ready'],
    ['no method', '{"params":{}}', null],
    ['no JSON', 'not json', null],
    ['no text', null, null],
    // A long text is read at its start only.
    ['a long message', `{"method":"setParams","params":{"pad":"${'x'.repeat(70_000)}"}}`, 'setParams'],
  ])('%s', (_name, text, method) => {
    expect(methodOf(text)).toBe(method);
  });
});

describe('the feed', () => {
  it('gives each message in and call out with its size, method, verdict and cause, masked as the recorder masks', async () => {
    const { inspector, recorder } = bench();
    const feed = connect(inspector);
    const text = '{"method":"setParams","params":{"token":"secret-123","page":"/home"}}';
    const seq = recorder.posted({ channel: '_user', text, frame: 'http://127.0.0.1:1/home', refused: undefined });
    inspector.sized(seq, text.length);
    recorder.within(seq, () => {
      const call = 'webapp.setParams({"webapp":"{}"})';
      inspector.sized(recorder.call(call), call.length);
      inspector.line('bridge: _user message ignored: no method "nope" on _user', true);
    });
    const refused = recorder.posted({ channel: '_webapp', text: '{}', frame: 'http://evil.test/', refused: 'bridge: message from untrusted origin http://evil.test dropped' });
    await settle();
    const [message, call, line, drop] = feed.entries;
    expect(message).toMatchObject({ kind: 'in', seq, channel: '_user', method: 'setParams', size: text.length, accepted: true, cause: null });
    expect(JSON.stringify(feed.feeds)).not.toContain('secret-123');
    expect(message?.kind === 'in' && message.text?.text).toContain('<token>');
    expect(call).toMatchObject({ kind: 'out', fn: 'setParams', cause: seq, size: 'webapp.setParams({"webapp":"{}"})'.length, arg: { text: '{"webapp":"{}"}' } });
    expect(line).toMatchObject({ kind: 'line', mistake: true, cause: seq });
    expect(drop).toMatchObject({ kind: 'in', seq: refused, accepted: false, refused: 'bridge: message from untrusted origin http://evil.test dropped' });
    // Every entry in the order made, numbered.
    expect(feed.entries.map((entry) => entry.n)).toEqual([1, 2, 3, 4]);
  });

  it('shows the timers the web developer waits for, each with what it made; a timer armed and cancelled at once shows nothing', async () => {
    const { inspector, recorder, clock } = bench();
    const feed = connect(inspector);
    const seq = recorder.posted({ channel: '_webapp', text: '{"method":"askNotifications","params":{}}', frame: 'f', refused: undefined });
    recorder.within(seq, () => {
      clock.schedule(30_000, () => recorder.call('webapp.setParams({"webapp":"{}"})'), 'notification status');
      // The shell's marker timers: armed and cancelled in one go.
      clock.schedule(60_000, () => undefined, 'relaunch').cancel();
      clock.schedule(200, () => undefined, 'record pause');
      // A timer of the same delay that is not the relaunch: in the state, not on the timeline.
      clock.schedule(60_000, () => undefined);
    });
    await settle();
    expect(feed.entries.map((entry) => entry.kind)).toEqual(['in', 'timer']);
    const state = feed.feeds.filter((f) => f.type === 'state').pop();
    expect(state?.type === 'state' && state.state.timers.map((timer) => timer.label)).toEqual(['record pause', 'notification status', 'timer']);
    clock.advance(30_000);
    await settle();
    const later = feed.entries.slice(2);
    expect(later.map((entry) => (entry.kind === 'timer' ? `timer ${entry.state}` : entry.kind))).toEqual(['timer fired', 'out']);
    expect(later[1]).toMatchObject({ kind: 'out', cause: seq, via: 'notification status (30 s)' });
  });

  it('gives each change of a record, member by member, with its cause and the token masked', async () => {
    const { inspector, recorder, setRecord } = bench();
    const feed = connect(inspector);
    const seq = recorder.posted({ channel: '_user', text: '{"method":"setParams","params":{"token":"t-1"}}', frame: 'f', refused: undefined });
    const before = new Map([['token', ''], ['name', 'Ada']]);
    setRecord('user', '{"token":"","name":"Ada"}', before);
    recorder.within(seq, () => {
      const after = new Map(before);
      after.set('token', 't-1');
      after.delete('name');
      setRecord('user', '{"token":"t-1"}', after);
    });
    await settle();
    const changes = feed.entries.filter((entry) => entry.kind === 'records');
    expect(changes).toHaveLength(2);
    expect(changes[1]).toMatchObject({
      cause: seq,
      record: 'user',
      changes: [
        { key: 'token', before: { text: '""' }, after: { text: '"<token>"' } },
        { key: 'name', before: { text: '"Ada"' } },
      ],
    });
    await new Promise((done) => setTimeout(done, 500));
    recorder.posted({ channel: '_webapp', text: '{}', frame: 'f', refused: undefined });
    await settle();
    const records = feed.feeds.filter((f) => f.type === 'records' || f.type === 'hello').pop();
    const user = records && (records.type === 'records' || records.type === 'hello') ? records.records.user : undefined;
    expect(user?.members).toEqual([['token', { text: '"<token>"' }]]);
    expect(JSON.stringify(feed.feeds)).not.toContain('t-1');
  });

  it('keeps a bounded window: a page that connects late, or stops reading, is told how many entries it missed', async () => {
    const { inspector, recorder } = bench({ limits: { window: 10 } });
    for (let i = 0; i < 25; i++) recorder.posted({ channel: '_webapp', text: `{"n":${i}}`, frame: 'f', refused: undefined });
    await settle();
    const late = connect(inspector);
    expect(late.entries.map((entry) => entry.n)).toEqual([16, 17, 18, 19, 20, 21, 22, 23, 24, 25]);
    expect(late.dropped).toBe(15);
    // It stops reading: what it was sent waits in its socket, and nothing more goes until it reads again.
    late.open = false;
    for (let i = 0; i < 5; i++) recorder.posted({ channel: '_webapp', text: `{"m":${i}}`, frame: 'f', refused: undefined });
    await settle();
    for (let i = 0; i < 30; i++) recorder.posted({ channel: '_webapp', text: `{"k":${i}}`, frame: 'f', refused: undefined });
    await settle();
    expect(late.entries.map((entry) => entry.n).slice(-1)).toEqual([30]);
    late.drain();
    expect(late.entries.slice(15).map((entry) => entry.n)).toEqual([51, 52, 53, 54, 55, 56, 57, 58, 59, 60]);
    expect(late.dropped).toBe(35);
  });

  it('holds the session for a saved recording up to its bounds, and the whole text of each message', async () => {
    const { inspector, recorder } = bench({ limits: { heldEvents: 3 } });
    recorder.setHeader(recordingHeader());
    const long = `{"method":"setParams","params":{"pad":"${'y'.repeat(5000)}"}}`;
    const seqs = [1, 2, 3, 4].map((i) => recorder.posted({ channel: '_webapp', text: i === 4 ? long : `{"i":${i}}`, frame: 'f', refused: undefined }));
    expect(parseRecording(inspector.recordingText() ?? '').events.map((event) => event.seq)).toEqual(seqs.slice(1));
    expect(inspector.fullText(seqs[3] ?? 0)).toBe(long);
    expect(inspector.fullText(seqs[0] ?? 0)).toBeUndefined();
    const feed = connect(inspector);
    await settle();
    const entry = feed.entries.find((e) => e.kind === 'in' && e.seq === seqs[3]);
    expect(entry?.kind === 'in' && entry.text).toEqual({ text: long.slice(0, 2000), cut: long.length });
    const state = feed.feeds.filter((f) => f.type === 'state' || f.type === 'hello').pop();
    expect(state && (state.type === 'state' || state.type === 'hello') && state.state.saved).toEqual({ from: seqs[1], events: 3, recorded: 4 });
  });

  it('follows the lifecycle by the shell clock of each command, and the dialogs that are up', async () => {
    const { inspector, recorder, clock, dialogs } = bench();
    const feed = connect(inspector);
    const pausedAt = clock.now();
    recorder.host('pause');
    clock.advance(300_000);
    recorder.host('advance 300000');
    dialogs.show({ title: 'Update App', body: 'You need to update', screen: { kind: 'update', localVersion: '1', storeVersion: '2' }, buttons: [{ label: 'Update', press: async () => undefined }] });
    await settle();
    const state = feed.feeds.filter((f) => f.type === 'state').pop();
    expect(state?.type === 'state' && state.state.lifecycle.state).toBe('paused');
    expect(state?.type === 'state' && state.state.lifecycle.since).toBeGreaterThanOrEqual(pausedAt);
    expect(state?.type === 'state' && state.state.lifecycle.since).toBeLessThan(pausedAt + 1000);
    expect(state?.type === 'state' && state.state.dialogs).toEqual([{ title: 'Update App', body: 'You need to update', buttons: ['Update'] }]);
    inspector.close();
    expect(feed.feeds[feed.feeds.length - 1]).toEqual({ type: 'bye' });
    expect(feed.writableEnded).toBe(true);
  });
});
