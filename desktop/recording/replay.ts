// The replay engine: posts a recording's messages and runs its host commands
// against a shell (the desktop host, or the shared page logic in process),
// each input once the outputs recorded before it have come and no sooner, by
// the shell's clock, after the event it followed than in the recording; then
// compares what the shell made with what was recorded.
import type { ChannelName } from '../../src/domain/handler/bridge_security';
import { compareOutputs } from './compare';
import type { HostEvent, InEvent, RecordedEvent, Recording } from './format';

/** The shell under replay. */
export interface ReplayTarget {
  /** Posts a text on a channel as the page would, from the given frame URL. */
  post(channel: ChannelName, text: string, frame: string): Promise<void>;
  /** Runs a host command line. */
  command(line: string): Promise<void>;
  /** Records a host command that the replay does not run (a click acted through the page), so a rewritten recording keeps it. */
  note(line: string): void;
  /** The shell clock's milliseconds since the replay started. */
  clock(): number;
  /**
   * Lets `ms` of the shell's time pass, running the timers that fall due.
   * Work the shell has under way meanwhile (gathering a handshake's facts
   * before it arms the record pause) must be done by then, as it was in the
   * session: moving the clock at once would let a timer armed after that
   * work skip the time. Long waits of the session (a user who let 30 s pass)
   * need not take long.
   */
  pass(ms: number): Promise<void>;
  /**
   * Resolves true once `done()` holds, false after its bound; lets the shell
   * work meanwhile, and may move a clock that only jumps (in process) to the
   * next timer unless `mayAdvance` is false.
   */
  until(done: () => boolean, mayAdvance?: boolean): Promise<boolean>;
  /** What the shell made so far, as recorded events. */
  events(): readonly RecordedEvent[];
}

/** Host commands a replay runs; the others (click, eval, post, screenshot, quit) act through the page, whose messages are recorded. */
export const REPLAYED_COMMANDS: readonly string[] = ['pause', 'inactive', 'resume', 'back', 'link', 'notification', 'advance', 'press'];

type Input = InEvent | HostEvent;

export interface ReplayStep {
  readonly input: Input;
  /** False for a host command that acted through the page: only noted, at its place. */
  readonly run: boolean;
  /** How many outputs of each kind ("webapp.ready", "load") the recording holds before this input. */
  readonly before: ReadonlyMap<string, number>;
  /**
   * The event the input followed in the recording, of those a replay sees
   * again (an input it gives, an output it waits for), and how long after it,
   * by the shell's clock, the input came. Two "ready" 45 ms apart stay 45 ms
   * apart, whatever the replay's own start took: the second one's record is
   * read 200 ms after it, and what came in between is in it.
   */
  readonly after?: { readonly anchor: Anchor; readonly ms: number };
}

/** A step given before (by its index), or the index-th output of a kind. */
type Anchor = { readonly step: number } | { readonly kind: string; readonly index: number };

function kindOf(event: RecordedEvent): string | undefined {
  if (event.type === 'out') return `webapp.${event.fn}`;
  return event.type === 'load' ? 'load' : undefined;
}

function counts(events: readonly RecordedEvent[]): Map<string, number> {
  const found = new Map<string, number>();
  for (const event of events) {
    const kind = kindOf(event);
    if (kind) found.set(kind, (found.get(kind) ?? 0) + 1);
  }
  return found;
}

function reached(now: ReadonlyMap<string, number>, wanted: ReadonlyMap<string, number>): boolean {
  for (const [kind, n] of wanted) if ((now.get(kind) ?? 0) < n) return false;
  return true;
}

function commandWord(line: string): string {
  return line.trim().split(/\s+/)[0] ?? '';
}

/** The inputs a replay gives, each with what it waits for; and what it leaves out. */
export function replayPlan(recording: Recording): { steps: ReplayStep[]; skipped: string[] } {
  const steps: ReplayStep[] = [];
  const skipped: string[] = [];
  const seen = new Map<string, number>();
  let last: { readonly anchor: Anchor; readonly clock: number } | undefined;
  const next = (input: Input, run: boolean): void => {
    const after = run && last ? { anchor: last.anchor, ms: Math.max(0, input.clock - last.clock) } : undefined;
    steps.push({ input, run, before: new Map(seen), ...(after ? { after } : {}) });
    if (run) last = { anchor: { step: steps.length - 1 }, clock: input.clock };
  };
  for (const event of recording.events) {
    const kind = kindOf(event);
    if (kind) {
      const index = seen.get(kind) ?? 0;
      seen.set(kind, index + 1);
      last = { anchor: { kind, index }, clock: event.clock };
    }
    if (event.type === 'in') {
      // A text the gate refused came from elsewhere than the web application's page.
      if (!event.accepted || event.channel === null || event.text === null) skipped.push(`#${event.seq} in: refused by the gate`);
      else next(event, true);
    } else if (event.type === 'host') {
      next(event, REPLAYED_COMMANDS.includes(commandWord(event.command)));
    }
  }
  return { steps, skipped };
}

export interface ReplayOutcome {
  /** One line per difference; empty when the shell answered as recorded. */
  readonly report: readonly string[];
  /** Inputs that waited past their bound for the outputs before them. */
  readonly late: readonly string[];
  readonly skipped: readonly string[];
  /** What the shell made, as events. */
  readonly events: readonly RecordedEvent[];
}

/** Replays the recording against the target and compares. */
export async function replay(recording: Recording, target: ReplayTarget): Promise<ReplayOutcome> {
  const { steps, skipped } = replayPlan(recording);
  const late: string[] = [];
  const madeCounts = (): Map<string, number> => counts(target.events());
  /** The shell's clock when each step was given. */
  const given: number[] = [];
  const clockOf = (anchor: Anchor): number | undefined => {
    if ('step' in anchor) return given[anchor.step];
    return target.events().filter((event) => kindOf(event) === anchor.kind)[anchor.index]?.clock;
  };
  /** Moves the shell's clock on to `ms` after the anchor, or to `ms` since the start without one. */
  const catchUp = async (after: { readonly anchor?: Anchor; readonly ms: number }): Promise<void> => {
    // Real waits of the session (a user who let 30 s pass) pass at once; short ones keep their length in the shell's time.
    const from = after.anchor === undefined ? 0 : (clockOf(after.anchor) ?? target.clock());
    const lag = from + after.ms - target.clock();
    if (lag > 0) await target.pass(lag);
  };
  for (const [index, step] of steps.entries()) {
    if (!step.run) {
      if (step.input.type === 'host') target.note(step.input.command);
      continue;
    }
    if (!(await target.until(() => reached(madeCounts(), step.before)))) late.push(`#${step.input.seq} ${describeInput(step.input)}`);
    await catchUp(step.after ?? { ms: step.input.clock });
    const mark = target.events().length;
    const input = step.input;
    if (input.type === 'in') await target.post(input.channel as ChannelName, input.text ?? '', input.frame);
    else await target.command(input.command);
    // When the shell took the input in (recorded by the time the post or command returns): the next input's distance counts from there.
    given[index] = target.events().slice(mark).find((event) => event.type === input.type)?.clock ?? target.clock();
  }
  // Whatever the session's timers did after its last input comes too.
  const all = counts(recording.events);
  const lastGiven = steps.map((step, index) => ({ step, index })).filter(({ step }) => step.run).at(-1);
  const last = recording.events[recording.events.length - 1];
  if (last) await catchUp(lastGiven ? { anchor: { step: lastGiven.index }, ms: Math.max(0, last.clock - lastGiven.step.input.clock) } : { ms: last.clock });
  await target.until(() => reached(madeCounts(), all));
  // Anything more the shell makes unasked now comes too, to be reported.
  await target.until(() => false, false);
  const events = target.events();
  return { report: compareOutputs(recording.events, events), late, skipped, events };
}

function describeInput(input: Input): string {
  if (input.type === 'host') return `host ${input.command}`;
  const method = /"method"\s*:\s*"([^"]*)"/.exec(input.text ?? '')?.[1] ?? '?';
  return `in ${input.channel ?? '?'} ${method}`;
}

/** The lines a replay prints: the differences, or that it matched. */
export function replaySummary(name: string, outcome: ReplayOutcome): string[] {
  const lines = [...outcome.report];
  for (const input of outcome.late) lines.push(`note: ${input} waited past its bound for the answers recorded before it`);
  if (outcome.report.length === 0) lines.push(`${name}: the shell answered as recorded`);
  else lines.push(`${name}: ${outcome.report.length} difference${outcome.report.length === 1 ? '' : 's'} from the recording`);
  return lines;
}
