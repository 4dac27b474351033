// Figures of the bench: medians, p90 and the ratio of a path to its floor.
// Within a run the ratio is the median of per-round ratios (each round runs
// both side by side), so a burst of load on the machine hits both sides
// alike. A section does several runs, each in fresh processes, and a row
// gives the median of the runs' ratios and their spread (lowest to
// highest): one run's figure on a shared machine says little by itself.
import { cpus, loadavg } from 'node:os';

export function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
}

export const median = (values: readonly number[]): number => quantile(values, 0.5);

/** The samples of one path and of its floor in one run, kept per round. */
export class Paired {
  readonly shell: number[][] = [];
  readonly floor: number[][] = [];

  add(shell: readonly number[], floor: readonly number[]): void {
    this.shell.push([...shell]);
    this.floor.push([...floor]);
  }

  /** The median of per-round ratios; `offset` (ms) is taken off both sides first (a fixed pause both wait). */
  ratio(offset = 0): number {
    return median(this.shell.map((round, i) => (median(round) - offset) / (median(this.floor[i] ?? []) - offset)));
  }

  /** The median of per-round differences, shell minus floor, in ms. */
  extra(): number {
    return median(this.shell.map((round, i) => median(round) - median(this.floor[i] ?? [])));
  }
}

/** The 1-minute load average, sampled at the start and end of each run. */
export class Load {
  private readonly samples: number[] = [];

  sample(): void {
    this.samples.push(loadavg()[0] ?? NaN);
  }

  text(): string {
    if (this.samples.length === 0) return 'load not sampled';
    const low = Math.min(...this.samples);
    const high = Math.max(...this.samples);
    return `machine load (1-minute average, ${cpus().length} cores) ${low.toFixed(1)}–${high.toFixed(1)} during the runs`;
  }
}

/** Runs `once` `count` times, sampling the load around each run. */
export async function inRuns<T>(count: number, load: Load, once: (run: number) => Promise<T>): Promise<T[]> {
  const results: T[] = [];
  for (let run = 0; run < count; run++) {
    load.sample();
    results.push(await once(run));
    load.sample();
  }
  return results;
}

export const RUNS = Number(process.env.BENCH_RUNS ?? 3);

export interface Row {
  readonly path: string;
  /** One Paired per run. */
  readonly runs: readonly Paired[];
  /** The highest ratio the path may have, where one is set. */
  readonly goal?: number;
  /** The goal must hold in every run, not only in the median of the runs. */
  readonly everyRun?: boolean;
  /** Taken off both sides before the ratio (ms): a pause both wait for. */
  readonly offset?: number;
}

function ms(value: number): string {
  const abs = Math.abs(value);
  return abs >= 100 ? value.toFixed(0) : abs >= 10 ? value.toFixed(1) : value.toFixed(2);
}

/** The ratio of each run, in run order. */
export function runRatios(row: Row): number[] {
  return row.runs.map((run) => run.ratio(row.offset ?? 0));
}

/** "met" only when the goal holds in the median of the runs (in every run where the row says so). */
export function verdict(row: Row): string {
  if (row.goal === undefined) return '-';
  const ratios = runRatios(row);
  const judged = row.everyRun ? Math.max(...ratios) : median(ratios);
  return `<= ${row.goal.toFixed(2)}x${row.everyRun ? ' every run' : ''} ${judged <= row.goal ? 'met' : 'MISSED'}`;
}

/** Prints a table of cells with a header, right-aligned after the first column. */
export function printCells(title: string, head: readonly string[], body: readonly (readonly string[])[], notes: readonly string[] = []): void {
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((cells) => (cells[i] ?? '').length)));
  const line = (cells: readonly string[]): string => '| ' + cells.map((c, i) => (i === 0 ? c.padEnd(widths[i] ?? 0) : c.padStart(widths[i] ?? 0))).join(' | ') + ' |';
  process.stdout.write(`\n${title}\n`);
  process.stdout.write(line(head) + '\n');
  process.stdout.write('|' + widths.map((w, i) => (i === 0 ? '-'.repeat(w + 2) : '-'.repeat(w + 1) + ':')).join('|') + '|\n');
  for (const cells of body) process.stdout.write(line(cells) + '\n');
  for (const note of notes) process.stdout.write(`${note}\n`);
}

/**
 * Prints the table: median and p90 of each side over every run, the extra
 * milliseconds, the median of the runs' ratios, their spread and the goal.
 */
export function printTable(title: string, rows: readonly Row[], load: Load): void {
  const head = ['path', 'shell median', 'shell p90', 'floor median', 'floor p90', 'extra', 'ratio', 'spread of runs', 'goal'];
  const body = rows.map((row) => {
    const shell = row.runs.flatMap((run) => run.shell.flat());
    const floor = row.runs.flatMap((run) => run.floor.flat());
    const ratios = runRatios(row);
    const offset = row.offset ?? 0;
    return [
      row.path,
      `${ms(median(shell) - offset)} ms`,
      `${ms(quantile(shell, 0.9) - offset)} ms`,
      `${ms(median(floor) - offset)} ms`,
      `${ms(quantile(floor, 0.9) - offset)} ms`,
      `${ms(median(row.runs.map((run) => run.extra())))} ms`,
      `${median(ratios).toFixed(2)}x`,
      `${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}x`,
      verdict(row),
    ];
  });
  const rounds = rows[0]?.runs.map((run) => run.shell.length) ?? [];
  printCells(`${title} (${rows[0]?.runs.length ?? 0} runs of ${rounds[0] ?? 0} interleaved rounds)`, head, body, [load.text()]);
}
