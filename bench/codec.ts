// Measures the ordered JSON codec against the engine's own JSON on documents
// shaped like the web-app record: decode + encode of the codec next to
// JSON.parse + JSON.stringify, interleaved round by round so that both see the
// same machine state. Prints medians, p90 and the ratio; asserts nothing.
// Run with `npx tsx bench/codec.ts` (optionally sizes in KB: `... 1 1024`);
// another runner can import measureCodec.
import { decodeJson, encodeJson } from '../src/lib/json';
import { seededRandom } from '../test/seeded_random';
import { Load, RUNS } from './stats';

const KB = 1024;
const DEFAULT_SIZES = [KB, 100 * KB, 1024 * KB, 10 * 1024 * KB];
/** Each sample runs the operation often enough to last at least this long. */
const SAMPLE_MS = 5;
const SAMPLES = 41;


const WORDS = ['loyalty', 'points', 'reward', 'café', 'offre', 'näher', 'store', 'card', 'level', 'gold', 'bonus', 'été'];

/**
 * The 18 keys the shell creates, then what a web application stores: an
 * alreadyLaunch flag, page paths and a growing list of offers (strings with
 * the odd escape and non-ASCII letter, prices, ids, flags, nested objects
 * with integer-like keys and arrays), until the text reaches `size` bytes.
 */
function webAppRecord(size: number, seed = 1): string {
  const next = seededRandom(seed);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)] as T;
  const words = (n: number): string => Array.from({ length: n }, () => pick(WORDS)).join(' ');
  const record: Record<string, unknown> = {
    trackingAuthorizationStatus: true,
    uip: '203.0.113.7',
    deviceID: '6f1c2d3e-4b5a-4c7d-8e9f-0a1b2c3d4e5f',
    ua: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
    aid: 'com.perkora.shell',
    an: 'Perkora',
    av: '3.4.1',
    sr: '1080x2400',
    ul: 'fr',
    vp: '412x915',
    aiid: 'perkora-prod',
    notifications: true,
    localization: false,
    camera: true,
    tutorial: false,
    pageName: 'offers',
    pagePath: '/offers/list?sort=new',
    previousPath: '/home',
    alreadyLaunch: true,
  };
  const offers: unknown[] = [];
  record.offers = offers;
  let length = JSON.stringify(record).length;
  for (;;) {
    const offer = {
      id: Math.floor(next() * 1e9),
      title: words(3),
      description: `${words(12)}${next() < 0.2 ? ' "limited" \\ offer\n' : ''}${next() < 0.1 ? ' 🎁' : ''}`,
      price: Math.round(next() * 100000) / 100,
      active: next() < 0.7,
      stock: next() < 0.1 ? null : Math.floor(next() * 500),
      tags: [pick(WORDS), pick(WORDS)],
      meta: { '10': words(1), '2': Math.floor(next() * 100), created: '2024-05-17T10:22:31.000Z', ratio: next() },
    };
    const more = JSON.stringify(offer).length + (offers.length > 0 ? 1 : 0);
    if (length + more > size && offers.length > 0) break;
    offers.push(offer);
    length += more;
  }
  return JSON.stringify(record);
}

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
