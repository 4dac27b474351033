// The bridge inspector's model on the host: the session's events as the
// recorder records them (so the inspector and a recording never disagree),
// the lines the host prints about what went wrong, the timers of the shell's
// clock, the two records with a change per call, the lifecycle, the loads and
// the dialogs. It keeps a bounded window of entries and feeds each connected
// page from it.
//
// Nothing here runs on the bridge's path but an append to a list: the
// recorder's events are made (masked) when a batch is read, and entries are
// made, encoded and sent in batches a little later, so the round trip of a
// message costs the same with an inspector open.
import { ContextValue } from '../lib/async_context';
import type { ServerResponse } from 'node:http';
import { decodeJson, encodeJson, type JsonObject, type JsonValue } from '../../src/lib/json';
import type { RecordName } from '../../src/data/session/session.data';
import { eventLine, headerLine, parseEvent, type RecordedEvent } from '../recording/format';
import type { LazyEvent, Recorder } from '../recording/recorder';
import type { ArmedTimer, DesktopClock } from '../platform/clock';
import type { DialogLayer } from '../screens/dialog_layer';
import { previewJson, previewText } from './preview';
import { recordChanges, recordOf, recordView } from './records';
import { HOST_WINDOW, type Entry, type Feed, type MemberChange, type Records, type RecordView, type State } from './protocol';

/** The session's events held for a saved recording and for the whole text of a message: at most this many, */
const HELD_EVENTS = 50_000;
/** and about this many characters of texts; beyond, the oldest go. */
const HELD_CHARS = 64 * 1024 * 1024;

/** How long entries gather before a batch goes to the pages. */
const BATCH_MS = 100;
/** The records go to the pages at most this often: each is up to a megabyte. */
const RECORDS_EVERY_MS = 500;
/** Entries in one event of the feed; a page that falls behind gets the rest as it reads. */
const BATCH_ENTRIES = 500;

export interface InspectedTimers {
  /** The names of the shell's timers the timeline shows (armed, fired, cancelled); the state shows every timer. */
  readonly onTimeline: ReadonlySet<string>;
}

export interface InspectorSources {
  readonly recorder: Recorder;
  readonly clock: DesktopClock;
  readonly dialogs: DialogLayer;
  /** Starts watching both records; gives a function that stops. */
  readonly watchRecords: (watcher: (name: RecordName, text: string, record: JsonObject | undefined) => void) => () => void;
  /** The records as they stand when the inspector starts. */
  readonly records: () => { readonly webapp: string; readonly user: string };
  readonly timers: InspectedTimers;
  readonly pageResetAfter: number;
  /** Read at each state sent: the configuration loads after the inspector starts. */
  readonly session: () => State['session'];
  /** Monotonic milliseconds. */
  readonly monotonic?: () => number;
  /** Bounds other than the usual ones (tests). */
  readonly limits?: Partial<Limits>;
}

interface Limits {
  /** Entries kept for the pages. */
  readonly window: number;
  /** Events held for a saved recording, and their characters. */
  readonly heldEvents: number;
  readonly heldChars: number;
}

/** What the inspector itself makes, before it is stamped. */
type Made = Extract<Entry, { kind: 'line' | 'timer' | 'records' }> extends infer E ? (E extends Entry ? Omit<E, 'n' | 'at' | 'clock' | 'cause' | 'via'> : never) : never;

/** When and for what an entry was made, taken as it happens. */
interface Stamp {
  readonly at: number;
  readonly clock: number;
  readonly cause: number | null;
  readonly via: string | undefined;
}

type Pending =
  | { readonly type: 'event'; readonly event: LazyEvent; readonly at: number; readonly via: string | undefined; size?: number }
  | { readonly type: 'made'; readonly entry: Entry }
  /** A record set: compared with the one before when the batch is made (its text only when it came undecoded). */
  | { readonly type: 'record'; readonly name: RecordName; readonly text: string | undefined; readonly record: JsonObject | undefined; readonly length: number; readonly stamp: Stamp };

interface Client {
  readonly res: ServerResponse;
  /** The last entry number sent. */
  sent: number;
  /** Entries that left the window before this page read them. */
  dropped: number;
  blocked: boolean;
}

interface Current {
  record: JsonObject;
  length: number;
  view: RecordView | null | undefined;
}

/** The "method" a posted text names, read without decoding a long one whole. */
export function methodOf(text: string | null): string | null {
  if (text === null) return null;
  if (text.length <= 65_536) {
    try {
      const value: unknown = JSON.parse(text);
      const method = typeof value === 'object' && value !== null ? (value as { method?: unknown }).method : undefined;
      return typeof method === 'string' ? method : null;
    } catch {
      return null;
    }
  }
  return /^\s*\{\s*"method"\s*:\s*"((?:[^"\\]|\\.){0,200})"/.exec(text.slice(0, 512))?.[1] ?? null;
}

// A timer the shell did not name is one of the host's or a library's.
function timerLabel(timer: ArmedTimer): string {
  return timer.name ?? 'timer';
}

function seconds(ms: number): string {
  return ms % 1000 === 0 ? `${ms / 1000} s` : `${ms} ms`;
}

export class BridgeInspector {
  private readonly monotonic: () => number;
  private readonly zero: number;
  private readonly timerRuns = new ContextValue<ArmedTimer>();
  private pending: Pending[] = [];
  /** Timers the timeline shows whose arming is not sent yet: a timer armed and cancelled at once shows nothing. */
  private readonly armedUnsent = new Map<number, Entry>();
  private readonly armedShown = new Set<number>();
  private readonly window: { readonly n: number; readonly json: string }[] = [];
  private made = 0;
  private batch: NodeJS.Timeout | undefined;
  private readonly clients = new Set<Client>();
  private stateDirty = true;
  private recordsDirty = true;
  private recordsSent = -Infinity;
  private readonly current: Record<RecordName, Current>;
  private lifecycle: State['lifecycle'];
  private load: State['load'] = null;
  private readonly stops: (() => void)[] = [];
  private closed = false;
  /** The session's events, as recorded, for a saved recording; the oldest go past the bounds. */
  private readonly held: { readonly seq: number; readonly line: string }[] = [];
  private heldStart = 0;
  private heldChars = 0;
  /** Events recorded in all since the inspector started. */
  private recordedCount = 0;

  private readonly limits: Limits;

  constructor(private readonly sources: InspectorSources) {
    this.limits = { window: HOST_WINDOW, heldEvents: HELD_EVENTS, heldChars: HELD_CHARS, ...sources.limits };
    this.monotonic = sources.monotonic ?? (() => performance.now());
    this.zero = this.monotonic();
    this.lifecycle = { state: 'resumed', since: sources.clock.now() };
    const now = sources.records();
    this.current = {
      webapp: { record: recordOf(now.webapp, undefined), length: now.webapp.length, view: undefined },
      user: { record: recordOf(now.user, undefined), length: now.user.length, view: undefined },
    };
    this.stops.push(
      sources.recorder.listen((event) => this.recorded(event)),
      sources.watchRecords((name, text, record) => this.recordChanged(name, text, record)),
      sources.dialogs.watch(() => this.changed()),
    );
    sources.clock.watch({
      armed: (timer, action) => {
        this.timerArmed(timer);
        // Only the timers the timeline shows name themselves in what they make.
        return this.onTimeline(timer) ? () => this.timerRuns.run(timer, action) : action;
      },
      ended: (timer, fired) => this.timerEnded(timer, fired),
    });
    this.stops.push(() => sources.clock.watch(undefined));
  }

  // ------------------------------------------------------------ what the host tells

  /** The size of event `seq` just recorded: the text the transport passed on, or the call handed over. */
  sized(seq: number, chars: number): void {
    for (let i = this.pending.length - 1; i >= 0; i--) {
      const item = this.pending[i];
      if (item?.type === 'event' && item.event.seq === seq) {
        item.size = chars;
        return;
      }
    }
  }

  /** A line the host printed about what went wrong (a mistake line, a call that failed in the page). */
  line(text: string, mistake: boolean): void {
    this.make({ kind: 'line', text: previewText(text).text, mistake });
  }

  // ------------------------------------------------------------ what the page reads

  /** A page connects to the feed: everything in the window, then what comes. */
  connect(res: ServerResponse): void {
    // The records and state as they stand, with what waits for the next batch.
    this.flush();
    const first = this.window[0]?.n ?? this.made + 1;
    const client: Client = { res, sent: first - 1, dropped: first - 1, blocked: false };
    this.clients.add(client);
    res.on('close', () => this.clients.delete(client));
    this.write(client, { type: 'hello', entries: [], dropped: client.dropped, state: this.state(), records: this.records() });
    this.feed(client);
  }

  /** The events held, as the text of a recording, in the recorder's own format; undefined before its header is known. */
  recordingText(): string | undefined {
    const header = this.sources.recorder.recording()?.header;
    if (!header) return undefined;
    this.flush();
    return [headerLine(header), ...this.held.slice(this.heldStart).map((item) => item.line)].join('\n') + '\n';
  }

  /** The whole text of a message in, or the argument of a call out, as recorded (masked), while it is held. */
  fullText(seq: number): string | undefined {
    this.flush();
    const first = this.held[this.heldStart]?.seq;
    const held = first === undefined || seq < first ? undefined : this.held[this.heldStart + seq - first];
    if (!held || held.seq !== seq) return undefined;
    const event = parseEvent(decodeJson(held.line), `event ${seq}`);
    if (event.type === 'in') return event.text ?? undefined;
    if (event.type === 'out') return event.arg !== undefined ? encodeJson(event.arg) : event.script;
    return undefined;
  }

  /** Entries made so far. */
  get entryCount(): number {
    return this.made;
  }

  close(): void {
    if (this.closed) return;
    this.flush();
    this.closed = true;
    clearTimeout(this.batch);
    for (const stop of this.stops.splice(0)) stop();
    for (const client of this.clients) {
      this.write(client, { type: 'bye' });
      client.res.end();
    }
    this.clients.clear();
  }

  // ------------------------------------------------------------ gathering

  private now(): number {
    return Math.round((this.monotonic() - this.zero) * 1000) / 1000;
  }

  private via(): string | undefined {
    const timer = this.timerRuns.get();
    return timer && `${timerLabel(timer)} (${seconds(timer.ms)})`;
  }

  private recorded(event: LazyEvent): void {
    if (this.closed) return;
    this.recordedCount++;
    this.stateDirty = true;
    this.pending.push({ type: 'event', event, at: this.now(), via: this.via() });
    this.soon();
  }

  // Held as its line of a recording: one flat text each, which the garbage collector does not walk.
  private hold(event: RecordedEvent): void {
    const line = eventLine(event);
    this.held.push({ seq: event.seq, line });
    this.heldChars += line.length;
    const { heldEvents, heldChars } = this.limits;
    while (this.held.length - this.heldStart > heldEvents || (this.heldChars > heldChars && this.held.length - this.heldStart > 1)) {
      this.heldChars -= this.held[this.heldStart]?.line.length ?? 0;
      this.heldStart++;
    }
    // The list is compacted now and then, not at every event that goes.
    if (this.heldStart > 4096 && this.heldStart * 2 > this.held.length) {
      this.held.splice(0, this.heldStart);
      this.heldStart = 0;
    }
  }

  private stamp(): Stamp {
    return { at: this.now(), clock: this.sources.clock.now(), cause: this.sources.recorder.cause, via: this.via() };
  }

  private stamped(stamp: Stamp, entry: Made): Entry {
    return { n: 0, at: stamp.at, clock: stamp.clock, cause: stamp.cause, ...(stamp.via !== undefined ? { via: stamp.via } : {}), ...entry } as Entry;
  }

  private make(entry: Made): void {
    if (this.closed) return;
    const full = this.stamped(this.stamp(), entry);
    this.pending.push({ type: 'made', entry: full });
    if (entry.kind === 'timer' && entry.state === 'armed') this.armedUnsent.set(entry.timer, full);
    this.soon();
  }

  private timerArmed(timer: ArmedTimer): void {
    this.changed();
    if (this.onTimeline(timer)) this.make({ kind: 'timer', timer: timer.id, label: timerLabel(timer), ms: timer.ms, due: timer.due, state: 'armed' });
  }

  private timerEnded(timer: ArmedTimer, fired: boolean): void {
    this.changed();
    if (!this.onTimeline(timer)) return;
    const unsent = this.armedUnsent.get(timer.id);
    if (unsent && !fired) {
      // Armed and cancelled before anyone saw it (the shell's marker timers): it never ran.
      this.armedUnsent.delete(timer.id);
      this.pending = this.pending.filter((item) => item.type !== 'made' || item.entry !== unsent);
      return;
    }
    if (!unsent && !this.armedShown.has(timer.id)) return;
    this.make({ kind: 'timer', timer: timer.id, label: timerLabel(timer), ms: timer.ms, due: timer.due, state: fired ? 'fired' : 'cancelled' });
  }

  private onTimeline(timer: ArmedTimer): boolean {
    return timer.name !== undefined && this.sources.timers.onTimeline.has(timer.name);
  }

  // Set as the shell stores it; what changed is found when the batch is made (the shell sets a new map at each change).
  private recordChanged(name: RecordName, text: string, record: JsonObject | undefined): void {
    if (this.closed) return;
    this.pending.push({ type: 'record', name, text: record ? undefined : text, record, length: text.length, stamp: this.stamp() });
    this.soon();
  }

  /** The records entry of a record set, after the one before it; none when nothing changed. */
  private recordEntry(item: Extract<Pending, { type: 'record' }>): Entry | undefined {
    const current = this.current[item.name];
    const next = recordOf(item.text ?? '', item.record);
    const changes: MemberChange[] = recordChanges(current.record, next);
    current.record = next;
    current.length = item.length;
    current.view = undefined;
    this.recordsDirty = true;
    return changes.length > 0 ? this.stamped(item.stamp, { kind: 'records', record: item.name, changes, length: item.length }) : undefined;
  }

  private changed(): void {
    this.stateDirty = true;
    this.soon();
  }

  private soon(): void {
    if (this.batch !== undefined || this.closed) return;
    this.batch = setTimeout(() => {
      this.batch = undefined;
      this.flush();
    }, BATCH_MS);
    this.batch.unref();
  }

  // ------------------------------------------------------------ making entries

  private entryOf(item: Extract<Pending, { type: 'event' }>, event: RecordedEvent): Entry {
    const clock = this.clockAt(event);
    const stamp = { n: 0, at: item.at, clock, cause: null as number | null, ...(item.via !== undefined ? { via: item.via } : {}) };
    switch (event.type) {
      case 'in':
        return {
          ...stamp,
          kind: 'in',
          seq: event.seq,
          channel: event.channel,
          method: methodOf(event.text),
          text: event.text === null ? null : previewText(event.text),
          size: item.size ?? event.text?.length ?? 0,
          frame: event.frame,
          accepted: event.accepted,
          ...(event.refused !== undefined ? { refused: event.refused } : {}),
        };
      case 'out': {
        const arg = event.arg !== undefined ? previewJson(event.arg) : event.script !== undefined ? previewText(event.script) : null;
        return { ...stamp, cause: event.cause, kind: 'out', seq: event.seq, fn: event.fn, arg, size: item.size ?? 0 };
      }
      case 'host':
        this.hostCommand(event.command, clock);
        return { ...stamp, kind: 'host', seq: event.seq, command: event.command };
      case 'device':
        return {
          ...stamp,
          cause: event.cause,
          kind: 'device',
          seq: event.seq,
          facility: event.facility,
          ...(event.asked !== undefined ? { asked: shownValue(event.asked) } : {}),
          answer: shownValue(event.answer),
        };
      case 'load':
        this.load = { url: event.url, ...(event.failed !== undefined ? { failed: event.failed } : {}) };
        this.stateDirty = true;
        return { ...stamp, cause: event.cause, kind: 'load', seq: event.seq, url: event.url, ...(event.failed !== undefined ? { failed: event.failed } : {}) };
      case 'report':
        return { ...stamp, cause: event.cause, kind: 'report', seq: event.seq, context: event.context, error: previewText(event.error).text };
    }
  }

  // The recorder stamps its clock from its own start; the page shows the shell's clock.
  private clockAt(event: RecordedEvent): number {
    return this.sources.clock.now() - (this.sources.recorder.elapsedClock - event.clock);
  }

  private hostCommand(command: string, clock: number): void {
    const word = command.trim().split(/\s+/)[0];
    if (word === 'pause' || word === 'inactive' || word === 'resume') {
      const state = word === 'resume' ? 'resumed' : word === 'pause' ? 'paused' : 'inactive';
      // A resume after an inactive keeps nothing of it; a pause after an inactive counts from the first.
      if (state === 'resumed' || this.lifecycle.state === 'resumed') this.lifecycle = { state, since: clock };
      else this.lifecycle = { state, since: this.lifecycle.since };
    }
    this.stateDirty = true;
  }

  private flush(): void {
    if (this.closed) return;
    const items = this.pending;
    this.pending = [];
    for (const item of items) {
      let entry: Entry | undefined;
      if (item.type === 'event') {
        const event = item.event.event();
        this.hold(event);
        entry = this.entryOf(item, event);
      } else if (item.type === 'record') entry = this.recordEntry(item);
      else entry = item.entry;
      if (!entry) continue;
      if (entry.kind === 'timer' && entry.state === 'armed') {
        this.armedUnsent.delete(entry.timer);
        this.armedShown.add(entry.timer);
      } else if (entry.kind === 'timer') this.armedShown.delete(entry.timer);
      const n = ++this.made;
      this.window.push({ n, json: JSON.stringify({ ...entry, n }) });
    }
    if (this.window.length > this.limits.window) this.window.splice(0, this.window.length - this.limits.window);
    const state = this.stateDirty ? this.state() : undefined;
    this.stateDirty = false;
    const now = this.monotonic();
    let records: Records | undefined;
    if (this.recordsDirty && now - this.recordsSent >= RECORDS_EVERY_MS) {
      records = this.records();
      this.recordsDirty = false;
      this.recordsSent = now;
    } else if (this.recordsDirty) this.soon();
    for (const client of this.clients) {
      if (state) this.write(client, { type: 'state', state });
      if (records) this.write(client, { type: 'records', records });
      this.feed(client);
    }
  }

  private records(): Records {
    const view = (name: RecordName): RecordView | null => {
      const current = this.current[name];
      if (current.view === undefined) current.view = current.length === 0 ? null : recordView(current.record, current.length);
      return current.view;
    };
    return { webapp: view('webapp'), user: view('user') };
  }

  private state(): State {
    const { clock, dialogs } = this.sources;
    return {
      clock: clock.now(),
      sentAt: Date.now(),
      timers: clock.armed().map((timer) => ({ id: timer.id, label: timerLabel(timer), ms: timer.ms, due: timer.due })),
      lifecycle: this.lifecycle,
      load: this.load,
      dialogs: dialogs.up().map((dialog) => ({ title: dialog.title, body: dialog.body, buttons: dialog.buttons.map((button) => button.label) })),
      pageResetAfter: this.sources.pageResetAfter,
      made: this.made,
      saved: { from: this.held[this.heldStart]?.seq ?? null, events: this.held.length - this.heldStart, recorded: this.recordedCount },
      session: this.sources.session(),
    };
  }

  // ------------------------------------------------------------ sending

  private write(client: Client, feed: Feed): boolean {
    return this.writeText(client, JSON.stringify(feed));
  }

  private writeText(client: Client, json: string): boolean {
    if (client.res.writableEnded || client.res.destroyed) return false;
    return client.res.write(`data: ${json}\n\n`);
  }

  /** What the page has not read yet, in batches, as fast as it reads. */
  private feed(client: Client): void {
    while (!client.blocked) {
      const first = this.window[0]?.n ?? this.made + 1;
      if (client.sent + 1 < first) {
        client.dropped += first - (client.sent + 1);
        client.sent = first - 1;
      }
      const from = client.sent + 1 - first;
      if (from >= this.window.length) return;
      const batch = this.window.slice(from, from + BATCH_ENTRIES);
      client.sent = batch[batch.length - 1]?.n ?? client.sent;
      const open = this.writeText(client, `{"type":"entries","dropped":${client.dropped},"entries":[${batch.map((item) => item.json).join(',')}]}`);
      if (!open) {
        client.blocked = true;
        client.res.once('drain', () => {
          client.blocked = false;
          this.feed(client);
        });
      }
    }
  }
}

// A device's question or answer as one line of JSON.
function shownValue(value: JsonValue): string {
  return previewJson(value).text;
}
