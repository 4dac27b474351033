// Section "hermes": the ordered JSON codec and the text forms on the phone's
// engine, the Hermes command line of hermes-engine-cli (-O), with the codec
// built as the phone bundles it (esbuild for the module graph, then
// babel-preset-expo's Hermes profile), against the engine's own JSON in the
// same process: decode + encode against JSON.parse + JSON.stringify, the text
// form (valueText) against JSON.stringify. Each run is a fresh Hermes
// process; a row gives the median of the runs' paired ratios and their spread.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { hermesProgram, runHermes } from '../test/hermes_program';
import type { RecordShape } from './records';
import { Load, median, printCells, RUNS } from './stats';
const KB = 1024;
const SIZES = [KB, 100 * KB, 1024 * KB];
/** The goals: records whose keys and numbers JSON.parse keeps exactly, and any record. */
const GOAL_PLAIN = 2;
const GOAL_ANY = 4;
const SHAPES: Record<RecordShape, string> = {
  plain: 'keys and numbers JSON.parse keeps',
  indexKeys: 'integer-like keys, "10" before "2"',
  numberTexts: 'numbers written 12.50',
};

interface Series {
  path: number[];
  floor: number[];
}
interface Result {
  size: number;
  chars: number;
  shape: RecordShape;
  codec: Series;
  textForm: Series;
}

function program(dir: string): string {
  const file = join(dir, 'bench.js');
  writeFileSync(file, hermesProgram({ file: join(__dirname, 'hermes_driver.ts') }, `var SIZES = ${JSON.stringify(SIZES)};\n`));
  return file;
}

const ratio = (s: Series): number => median(s.path.map((p, i) => p / (s.floor[i] ?? NaN)));
const ms = (v: number): string => (v < 1 ? `${(v * 1000).toFixed(0)} µs` : `${v.toFixed(2)} ms`);
const label = (size: number): string => (size >= 1024 * KB ? `${size / (1024 * KB)} MB` : `${size / KB} KB`);

export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'perkora-bench-hermes-'));
  try {
    const file = program(dir);
    const load = new Load();
    const runs: Result[][] = [];
    for (let i = 0; i < RUNS; i++) {
      load.sample();
      const out = runHermes(file, ['-O']);
      runs.push((JSON.parse(out.trim().split('\n').pop() ?? '{}') as { results: Result[] }).results);
      load.sample();
    }
    const rows = (pick: (r: Result) => Series, goal: (r: Result) => number | undefined): string[][] =>
      (runs[0] ?? []).map((first, k) => {
        const series = runs.map((r) => pick(r[k] as Result));
        const ratios = series.map(ratio);
        const judged = median(ratios);
        const g = goal(first);
        return [
          `${label(first.size)}, ${SHAPES[first.shape]}`,
          ms(median(series.flatMap((s) => s.path))),
          ms(median(series.flatMap((s) => s.floor))),
          `${judged.toFixed(2)}x`,
          `${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}x`,
          g === undefined ? '-' : `<= ${g.toFixed(2)}x ${judged <= g ? 'met' : 'MISSED'}`,
        ];
      });
    const notes = [`${RUNS} runs, each a fresh hermes -O process of 9 interleaved rounds per row; ${load.text()}`];
    printCells(
      'hermes: ordered JSON codec, decode + encode, against JSON.parse + JSON.stringify on the Hermes command line (hermes-engine-cli 0.12, -O)',
      ['record', 'codec median', 'JSON median', 'paired ratio', 'spread of runs', 'goal'],
      rows((r) => r.codec, (r) => (r.shape === 'plain' ? GOAL_PLAIN : GOAL_ANY)),
      notes,
    );
    printCells(
      'hermes: text form of the decoded record (valueText) against JSON.stringify of the parsed one, same engine',
      ['record', 'text form median', 'JSON median', 'paired ratio', 'spread of runs', 'goal'],
      rows((r) => r.textForm, () => undefined),
      notes,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
