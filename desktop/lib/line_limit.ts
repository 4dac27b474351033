// Lines about what the bridge refused or dropped, kept to a rate a terminal,
// a pipe and a disk can take: a page that posts as fast as it can from twenty
// frames made 5 million lines (1.1 GB) in 85 s. Each kind of line (and the
// origin it names) prints its first few lines; after that one summary line a
// second says how many more came, until the kind has been quiet for a second.

/** Lines of one kind printed before they are only counted. */
export const LINES_BEFORE_COUNTING = 5;
/** How often the count of the lines held back is told. */
export const SUMMARY_MS = 1000;
/** Kinds followed at once; lines of any further kind share one count. */
const KINDS = 64;
const KEY_CHARS = 200;
const OTHER = 'other lines';

interface Kind {
  printed: number;
  held: number;
  /** Whether a line of this kind came since the last summary. */
  seen: boolean;
}

/**
 * What a line is an instance of: its text up to what it says happened
 * ("… dropped", "… refused"), with lengths and quoted texts (a method name
 * the page chose) left out, so lines that differ only in those are one kind,
 * while the origin a line names keeps it apart.
 */
export function lineKind(line: string): string {
  const verdict = /\b(dropped|refused)\b/.exec(line);
  // A report: what it was doing and the error's class ("non-fatal report (while …): JsonSyntaxError").
  const fields = line.split(': ', 3);
  const head = verdict ? line.slice(0, verdict.index + verdict[0].length) : fields.length === 3 ? `${fields[0]}: ${fields[1]}` : line;
  return head
    .replace(/\d+ (characters|bytes)/g, 'N $1')
    .replace(/"[^"]*"/g, '"…"')
    .slice(0, KEY_CHARS);
}

export interface LineLimiterOptions {
  readonly write: (line: string) => void;
  /** How the summary of a kind reads; `kind` is its key, `count` the lines held back. */
  readonly summary?: (kind: string, count: number) => string;
  readonly setInterval?: (work: () => void, ms: number) => { unref?: () => unknown };
  readonly clearInterval?: (timer: { unref?: () => unknown }) => void;
}

/** Lines whose kind is remembered: a flood repeats a few lines, and working a kind out costs more than the rest of a refusal. */
const KNOWN_LINES = 256;

export class LineLimiter {
  private readonly kinds = new Map<string, Kind>();
  private readonly known = new Map<string, string>();
  private timer: { unref?: () => unknown } | undefined;

  constructor(private readonly options: LineLimiterOptions) {}

  line(line: string): void {
    let key = this.known.get(line);
    if (key === undefined) {
      key = lineKind(line);
      if (this.known.size >= KNOWN_LINES) this.known.clear();
      // Only lines of a reasonable length: a long one is rarely the same twice, and would be held.
      if (line.length <= 4 * KEY_CHARS) this.known.set(line, key);
    }
    if (!this.kinds.has(key) && this.kinds.size >= KINDS) key = OTHER;
    let kind = this.kinds.get(key);
    if (!kind) {
      kind = { printed: 0, held: 0, seen: false };
      this.kinds.set(key, kind);
    }
    kind.seen = true;
    this.tick();
    if (kind.printed < LINES_BEFORE_COUNTING) {
      kind.printed++;
      this.options.write(line);
    } else kind.held++;
  }

  /** Tells the counts held back now (the host stops), and follows no kind any more. */
  flush(): void {
    this.summarize(true);
    if (this.timer) (this.options.clearInterval ?? clearInterval)(this.timer as NodeJS.Timeout);
    this.timer = undefined;
  }

  private tick(): void {
    if (this.timer) return;
    const timer = (this.options.setInterval ?? setInterval)(() => this.summarize(false), SUMMARY_MS);
    // Counting never keeps the host running.
    timer.unref?.();
    this.timer = timer;
  }

  private summarize(all: boolean): void {
    for (const [key, kind] of this.kinds) {
      if (kind.held > 0) this.options.write(this.summaryLine(key, kind.held));
      kind.held = 0;
      // A kind quiet for a whole second prints its first lines again.
      if (!kind.seen || all) this.kinds.delete(key);
      kind.seen = false;
    }
    if (this.kinds.size === 0 && this.timer) {
      (this.options.clearInterval ?? clearInterval)(this.timer as NodeJS.Timeout);
      this.timer = undefined;
    }
  }

  private summaryLine(key: string, count: number): string {
    if (this.options.summary) return this.options.summary(key, count);
    return `desktop: ${count} more line${count === 1 ? '' : 's'} like "${key}" in the last second, not shown`;
  }
}

/**
 * The host's standard error for what the bridge refused or dropped and the
 * reports of what failed: limited per kind. `line` may hold several lines
 * (a report with its details); it counts as one.
 */
export const refusalLines = new LineLimiter({ write: (text) => void process.stderr.write(text + '\n') });
