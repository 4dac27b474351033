// Measures the ordered JSON codec against the engine's own JSON on documents
// shaped like the web-app record: decode + encode of the codec next to
// JSON.parse + JSON.stringify, interleaved round by round so that both see the
// same machine state. Prints medians, p90 and the ratio; asserts nothing.
// Run with `npx tsx bench/codec.ts` (optionally sizes in KB: `... 1 1024`);
// another runner can import measureCodec.
import { decodeJson, encodeJson } from '../src/lib/json';
import { webAppRecord } from './records';
import { Load, RUNS } from './stats';

const KB = 1024;
const DEFAULT_SIZES = [KB, 100 * KB, 1024 * KB, 10 * 1024 * KB];
/** Each sample runs the operation often enough to last at least this long. */
const SAMPLE_MS = 5;
const SAMPLES = 41;


function percentile(sorted: readonly number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
}

/** Milliseconds per operation over `reps` back-to-back runs. */
function timeOf(run: () => void, reps: number): number {
  const t0 = performance.now();
  for (let i = 0; i < reps; i++) run();
  return (performance.now() - t0) / reps;
}

let sink = 0;

export interface Timing {
  median: number;
  p90: number;
}

/** One document size: milliseconds per decode + encode, and per JSON.parse + JSON.stringify. */
export interface CodecFigures {
  size: number;
  chars: number;
  codec: Timing;
  native: Timing;
  /** Median codec over median native. */
  ratio: number;
  /** Median of the per-round ratios, which drift in machine load cancels out of. */
  pairedRatio: number;
}

function timing(samples: readonly number[]): Timing {
  const sorted = [...samples].sort((a, b) => a - b);
  return { median: percentile(sorted, 0.5), p90: percentile(sorted, 0.9) };
}

export function measureCodec(size: number): CodecFigures {
  const text = webAppRecord(size);
  // Reading a character of the output counts what it takes to make it flat:
  // a text built by concatenation is only a rope until something reads it.
  const codec = (): void => {
    sink += encodeJson(decodeJson(text)).charCodeAt(text.length >> 1);
  };
  const native = (): void => {
    sink += JSON.stringify(JSON.parse(text)).charCodeAt(text.length >> 1);
  };
  // The document is written by JSON.stringify, so both paths must give it back unchanged.
  if (encodeJson(decodeJson(text)) !== text || JSON.stringify(JSON.parse(text)) !== text) {
    throw new Error(`The codec does not give back the ${size}-byte document unchanged`);
  }
  // Warm both paths up, then size the batches so one sample lasts SAMPLE_MS.
  const warm = Math.min(2000, Math.max(3, Math.ceil(50 / Math.max(timeOf(codec, 1), 0.01))));
  timeOf(codec, warm);
  timeOf(native, warm);
  const reps = Math.max(1, Math.ceil(SAMPLE_MS / Math.max(timeOf(native, 5), 0.001)));
  const ours: number[] = [];
  const theirs: number[] = [];
  const ratios: number[] = [];
  for (let round = 0; round < SAMPLES; round++) {
    // Alternate which goes first, so neither always inherits the other's garbage.
    const first = round % 2 === 0 ? codec : native;
    const a = timeOf(first, reps);
    const b = timeOf(first === codec ? native : codec, reps);
    const [mine, engine] = first === codec ? [a, b] : [b, a];
    ours.push(mine);
    theirs.push(engine);
    ratios.push(mine / engine);
  }
  const codecTiming = timing(ours);
  const nativeTiming = timing(theirs);
  return {
    size,
    chars: text.length,
    codec: codecTiming,
    native: nativeTiming,
    ratio: codecTiming.median / nativeTiming.median,
    pairedRatio: timing(ratios).median,
  };
}

/** The bench runner's entry for this section: every default size. */
export async function run(): Promise<void> {
  main(DEFAULT_SIZES);
}

function main(sizes: readonly number[]): void {
  const ms = (v: number): string => (v < 1 ? `${(v * 1000).toFixed(1)} µs` : `${v.toFixed(2)} ms`);
  const label = (size: number): string => (size >= 1024 * KB ? `${size / (1024 * KB)} MB` : `${size / KB} KB`);
  const rows: string[][] = [['size', 'codec median', 'codec p90', 'native median', 'native p90', 'ratio', 'paired ratio', 'spread of runs']];
  const load = new Load();
  for (const size of sizes) {
    // Several runs, the middle one shown: one run's figure on a shared machine says little.
    const runs: CodecFigures[] = [];
    for (let i = 0; i < RUNS; i++) {
      load.sample();
      runs.push(measureCodec(size));
      load.sample();
    }
    const paired = runs.map((r) => r.pairedRatio).sort((a, b) => a - b);
    const f = [...runs].sort((a, b) => a.pairedRatio - b.pairedRatio)[Math.floor(runs.length / 2)] ?? runs[0]!;
    rows.push([
      `${label(size)} (${f.chars} chars)`,
      ms(f.codec.median),
      ms(f.codec.p90),
      ms(f.native.median),
      ms(f.native.p90),
      `${f.ratio.toFixed(2)}×`,
      `${f.pairedRatio.toFixed(2)}×`,
      `${paired[0]!.toFixed(2)}–${paired[paired.length - 1]!.toFixed(2)}×`,
    ]);
  }
  const widths = rows[0]!.map((_, i) => Math.max(...rows.map((row) => row[i]!.length)));
  process.stdout.write('ordered JSON codec, decode + encode, against JSON.parse + JSON.stringify in the same run\n');
  for (const row of rows) process.stdout.write(`${row.map((cell, i) => cell.padEnd(widths[i]!)).join('  ')}\n`);
  process.stdout.write(`${RUNS} runs per size; ${load.text()}\n`);
  if (sink < 0) process.stdout.write('\n');
}

if (require.main === module) main(process.argv.length > 2 ? process.argv.slice(2).map((kb) => Number(kb) * KB) : DEFAULT_SIZES);
