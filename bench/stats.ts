// Figures of the bench: medians, p90 and the ratio of a path to its floor,
// where the ratio is the median of per-round ratios (each round runs both
// side by side), so a burst of load on the machine hits both sides alike.

export function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
}

export const median = (values: readonly number[]): number => quantile(values, 0.5);

/** The samples of one path and of its floor, kept per round. */
export class Paired {
  readonly shell: number[][] = [];
  readonly floor: number[][] = [];

  add(shell: readonly number[], floor: readonly number[]): void {
    this.shell.push([...shell]);
    this.floor.push([...floor]);
  }

  ratio(): number {
    return median(this.shell.map((round, i) => median(round) / median(this.floor[i] ?? [])));
  }
}

export interface Row {
  readonly path: string;
  readonly figures: Paired;
  /** The highest ratio the path may have, where one is set. */
  readonly goal?: number;
}

function ms(value: number): string {
  return value >= 100 ? value.toFixed(0) : value >= 10 ? value.toFixed(1) : value.toFixed(2);
}

/** Prints the table: median and p90 of each side in milliseconds, the paired ratio and the goal. */
export function printTable(title: string, rows: readonly Row[]): void {
  const head = ['path', 'shell median', 'shell p90', 'floor median', 'floor p90', 'ratio', 'goal'];
  const body = rows.map((row) => {
    const shell = row.figures.shell.flat();
    const floor = row.figures.floor.flat();
    const ratio = row.figures.ratio();
    return [
      row.path,
      `${ms(median(shell))} ms`,
      `${ms(quantile(shell, 0.9))} ms`,
      `${ms(median(floor))} ms`,
      `${ms(quantile(floor, 0.9))} ms`,
      `${ratio.toFixed(2)}x`,
      row.goal === undefined ? '-' : `<= ${row.goal.toFixed(1)}x ${ratio <= row.goal ? 'met' : 'MISSED'}`,
    ];
  });
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((cells) => (cells[i] ?? '').length)));
  const line = (cells: readonly string[]): string => '| ' + cells.map((c, i) => (i === 0 ? c.padEnd(widths[i] ?? 0) : c.padStart(widths[i] ?? 0))).join(' | ') + ' |';
  const rounds = rows[0]?.figures.shell.length ?? 0;
  process.stdout.write(`\n${title} (${rounds} interleaved rounds)\n`);
  process.stdout.write(line(head) + '\n');
  process.stdout.write('|' + widths.map((w, i) => (i === 0 ? '-'.repeat(w + 2) : '-'.repeat(w + 1) + ':')).join('|') + '|\n');
  for (const cells of body) process.stdout.write(line(cells) + '\n');
}
