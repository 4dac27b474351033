// The inspector page's model of the timeline: the entries the host sent, at
// most PAGE_WINDOW of them (the oldest leave, and are counted), what caused
// what, the round trip of each request and its answer, and the filters. No
// React here: the view reads it.
import { PAGE_WINDOW, type Entry, type Feed, type Records, type State } from '../protocol';

export type ChannelFilter = 'all' | '_webapp' | '_user';

export interface Filter {
  readonly channel: ChannelFilter;
  /** A method of a message in ("ready"), a page function ("webapp.ready"), or "all". */
  readonly method: string;
  readonly refusalsOnly: boolean;
  readonly search: string;
}

export const NO_FILTER: Filter = { channel: 'all', method: 'all', refusalsOnly: false, search: '' };

type Caused = Extract<Entry, { readonly seq: number }>;

function hasSeq(entry: Entry): entry is Caused {
  return 'seq' in entry;
}

/** Milliseconds shown with the precision they carry. */
export function millis(ms: number): string {
  const abs = Math.abs(ms);
  return `${abs >= 100 ? ms.toFixed(0) : abs >= 10 ? ms.toFixed(1) : ms.toFixed(2)} ms`;
}

/** A count of characters, as a network panel shows sizes. */
export function size(chars: number): string {
  if (chars < 1024) return `${chars} B`;
  if (chars < 1024 * 1024) return `${(chars / 1024).toFixed(1)} KB`;
  return `${(chars / 1024 / 1024).toFixed(2)} MB`;
}

export class Timeline {
  private entries: Entry[] = [];
  /** Entries by their recorded event number. */
  private readonly bySeq = new Map<number, Caused>();
  /** The entries each recorded event caused, by its number. */
  private readonly effects = new Map<number, Entry[]>();
  private readonly haystacks = new WeakMap<Entry, string>();
  /** Entries the host dropped before this page read them. */
  private hostDropped = 0;
  /** Entries this page let go of. */
  private pageDropped = 0;
  state: State | undefined;
  records: Records | undefined;
  /** When the state arrived, by this page's clock. */
  stateAt = 0;
  /** The host has stopped. */
  ended = false;
  /** Changes with every entry or state taken. */
  version = 0;
  private readonly methodNames = new Set<string>();

  constructor(private readonly limit = PAGE_WINDOW) {}

  take(feed: Feed, now = Date.now()): void {
    this.version++;
    switch (feed.type) {
      case 'hello':
        // A new connection sends the host's whole window again.
        this.reset();
        this.hostDropped = feed.dropped;
        this.state = feed.state;
        this.stateAt = now;
        this.records = feed.records;
        this.add(feed.entries);
        return;
      case 'entries':
        this.hostDropped = feed.dropped;
        this.add(feed.entries);
        return;
      case 'state':
        this.state = feed.state;
        this.stateAt = now;
        return;
      case 'records':
        this.records = feed.records;
        return;
      case 'bye':
        this.ended = true;
        return;
    }
  }

  private reset(): void {
    this.entries = [];
    this.bySeq.clear();
    this.effects.clear();
    this.pageDropped = 0;
  }

  /** Entries left out of the timeline: dropped by the host before this page read them, or let go by this page. */
  get dropped(): number {
    return this.hostDropped + this.pageDropped;
  }

  get size(): number {
    return this.entries.length;
  }

  /** Methods and page functions seen, for the method filter. */
  get methods(): string[] {
    return [...this.methodNames].sort();
  }

  private add(entries: readonly Entry[]): void {
    for (const entry of entries) {
      this.entries.push(entry);
      if (hasSeq(entry)) this.bySeq.set(entry.seq, entry);
      if (entry.cause !== null) {
        const list = this.effects.get(entry.cause);
        if (list) list.push(entry);
        else this.effects.set(entry.cause, [entry]);
      }
      if (entry.kind === 'in' && entry.method !== null) this.methodNames.add(entry.method);
      if (entry.kind === 'out') this.methodNames.add(`webapp.${entry.fn}`);
    }
    const over = this.entries.length - this.limit;
    if (over > 0) {
      for (const gone of this.entries.splice(0, over)) {
        if (hasSeq(gone)) {
          this.bySeq.delete(gone.seq);
          this.effects.delete(gone.seq);
        }
      }
      this.pageDropped += over;
    }
  }

  /** The recorded event `seq`, while the timeline holds it. */
  event(seq: number | null): Caused | undefined {
    return seq === null ? undefined : this.bySeq.get(seq);
  }

  /** What the handling of `entry` made: the calls, lines, record changes, device answers. */
  effectsOf(entry: Entry): readonly Entry[] {
    return hasSeq(entry) ? (this.effects.get(entry.seq) ?? []) : [];
  }

  /**
   * The round trip of a request and its answer: for a call out, from the
   * message that caused it; for a message in, to its first call out.
   */
  roundTrip(entry: Entry): number | undefined {
    if (entry.kind === 'out') {
      const cause = this.event(entry.cause);
      return cause?.kind === 'in' ? entry.at - cause.at : undefined;
    }
    if (entry.kind === 'in') {
      const answer = this.effectsOf(entry).find((effect) => effect.kind === 'out');
      return answer && answer.at - entry.at;
    }
    return undefined;
  }

  /** The channel an entry belongs to: its own, or that of the message that caused it. */
  channelOf(entry: Entry): string | null {
    if (entry.kind === 'in') return entry.channel;
    const cause = this.event(entry.cause);
    return cause?.kind === 'in' ? cause.channel : null;
  }

  private methodMatches(entry: Entry, method: string): boolean {
    if (entry.kind === 'in') return entry.method === method;
    if (entry.kind === 'out' && `webapp.${entry.fn}` === method) return true;
    const cause = this.event(entry.cause);
    return cause?.kind === 'in' && cause.method === method;
  }

  /** A refusal or a mistake: a message the gate refused, a mistake line, a non-fatal report, a failed load. */
  static isRefusal(entry: Entry): boolean {
    return (
      (entry.kind === 'in' && !entry.accepted) ||
      (entry.kind === 'line' && entry.mistake) ||
      entry.kind === 'report' ||
      (entry.kind === 'load' && entry.failed !== undefined)
    );
  }

  /** What a search looks in: the texts the row shows, and the timer that ran it. */
  haystack(entry: Entry): string {
    let text = this.haystacks.get(entry);
    if (text === undefined) {
      text = `${summary(entry)} ${entry.via ?? ''}`.toLowerCase();
      this.haystacks.set(entry, text);
    }
    return text;
  }

  /** The entries the filter lets through, oldest first. */
  rows(filter: Filter): Entry[] {
    const needle = filter.search.trim().toLowerCase();
    return this.entries.filter(
      (entry) =>
        (filter.channel === 'all' || this.channelOf(entry) === filter.channel) &&
        (filter.method === 'all' || this.methodMatches(entry, filter.method)) &&
        (!filter.refusalsOnly || Timeline.isRefusal(entry)) &&
        (needle === '' || this.haystack(entry).includes(needle)),
    );
  }
}

/** The row's one line. */
export function summary(entry: Entry): string {
  switch (entry.kind) {
    case 'in':
      return `${entry.channel ?? '(no channel)'} ${entry.method ?? '(no method)'} ${entry.text?.text ?? ''}${entry.refused ? ` ${entry.refused}` : ''}`;
    case 'out':
      return `webapp.${entry.fn}(${entry.arg?.text ?? ''})`;
    case 'host':
      return `> ${entry.command}`;
    case 'device':
      return `${entry.facility}${entry.asked !== undefined ? ` ${entry.asked}` : ''} → ${entry.answer}`;
    case 'load':
      return entry.failed ? `load failed ${entry.url}: ${entry.failed}` : `load ${entry.url}`;
    case 'report':
      return `non-fatal report (${entry.context}): ${entry.error}`;
    case 'line':
      return entry.text;
    case 'timer':
      return `${entry.label} timer (${entry.ms / 1000} s) ${entry.state}`;
    case 'records':
      return `${entry.record === 'webapp' ? 'web-app' : 'user'} record: ${entry.changes
        .map((change) => (change.before === undefined ? `+${change.key}` : change.after === undefined ? `-${change.key}` : `~${change.key}`))
        .join(' ')}`;
  }
}

/** The shell's clock now, from the last state and how long ago it came. */
export function shellNow(timeline: Timeline, now = Date.now()): number | undefined {
  const state = timeline.state;
  return state && state.clock + (now - timeline.stateAt);
}

/** m:ss */
export function clockText(ms: number): string {
  const total = Math.max(0, Math.ceil(ms / 1000));
  return `${Math.floor(total / 60)}:${String(total % 60).padStart(2, '0')}`;
}
