// The replay engine: posts a recording's messages and runs its host commands
// against a shell (the desktop host, or the shared page logic in process),
// each input once the outputs recorded before it have come, then compares
// what the shell made with what was recorded.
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
  /** Moves the shell clock forward, running the timers that fall due. */
  advance(ms: number): Promise<void>;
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
}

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
  for (const event of recording.events) {
    const kind = kindOf(event);
    if (kind) seen.set(kind, (seen.get(kind) ?? 0) + 1);
    if (event.type === 'in') {
      // A text the gate refused came from elsewhere than the web application's page.
      if (!event.accepted || event.channel === null || event.text === null) skipped.push(`#${event.seq} in: refused by the gate`);
      else steps.push({ input: event, run: true, before: new Map(seen) });
    } else if (event.type === 'host') {
      steps.push({ input: event, run: REPLAYED_COMMANDS.includes(commandWord(event.command)), before: new Map(seen) });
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
  const catchUp = async (clock: number): Promise<void> => {
    // Real waits of the session (a user who let 30 s pass) pass at once.
    const lag = clock - target.clock();
    if (lag > 0) await target.advance(lag);
  };
  for (const step of steps) {
    if (!step.run) {
      if (step.input.type === 'host') target.note(step.input.command);
      continue;
    }
    await catchUp(step.input.clock);
    if (!(await target.until(() => reached(madeCounts(), step.before)))) late.push(`#${step.input.seq} ${describeInput(step.input)}`);
    const input = step.input;
    if (input.type === 'in') await target.post(input.channel as ChannelName, input.text ?? '', input.frame);
    else await target.command(input.command);
  }
  const all = counts(recording.events);
  const last = recording.events[recording.events.length - 1];
  if (last) await catchUp(last.clock);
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
