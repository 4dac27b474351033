// Runs on the Hermes command line (bench/hermes.ts builds it as the phone
// bundles it): for each size and record shape, interleaved rounds of the
// codec's decode + encode against JSON.parse + JSON.stringify, and of the
// text form (valueText) of the decoded record against JSON.stringify of the
// parsed one. Prints one JSON line of milliseconds per operation.
import { decodeJson, encodeJson } from '../src/lib/json';
import { valueText } from '../src/lib/text';
import { webAppRecord, type RecordShape } from './records';

declare const print: (text: string) => void;
declare const SIZES: readonly number[];

/** Each sample runs the operation often enough to last this long (Date.now() counts whole milliseconds). */
const SAMPLE_MS = 40;
const ROUNDS = 9;

let sink = 0;

function perRun(run: () => void, reps: number): number {
  const t0 = Date.now();
  for (let i = 0; i < reps; i++) run();
  return (Date.now() - t0) / reps;
}

/** How many runs last about SAMPLE_MS, from a batch long enough for the clock to count it. */
function repsFor(run: () => void): number {
  for (let reps = 1; ; reps *= 4) {
    const total = perRun(run, reps) * reps;
    if (total >= 5) return Math.max(1, Math.ceil((reps * SAMPLE_MS) / total));
  }
}

/** Interleaved rounds of a path and its floor, the order swapped every round. */
function paired(path: () => void, floor: () => void): { path: number[]; floor: number[] } {
  path();
  floor();
  const reps = repsFor(floor);
  const pathReps = repsFor(path);
  const out = { path: [] as number[], floor: [] as number[] };
  for (let round = 0; round < ROUNDS; round++) {
    if (round % 2 === 0) {
      out.path.push(perRun(path, pathReps));
      out.floor.push(perRun(floor, reps));
    } else {
      out.floor.push(perRun(floor, reps));
      out.path.push(perRun(path, pathReps));
    }
  }
  return out;
}

const results: unknown[] = [];
for (const size of SIZES) {
  for (const shape of ['plain', 'indexKeys', 'numberTexts'] as RecordShape[]) {
    const text = webAppRecord(size, 1, shape);
    if (encodeJson(decodeJson(text)) !== text) throw new Error(`the codec changed the ${size}-byte record`);
    const middle = text.length >> 1;
    const codec = paired(
      () => void (sink += encodeJson(decodeJson(text)).charCodeAt(middle)),
      () => void (sink += JSON.stringify(JSON.parse(text)).charCodeAt(middle)),
    );
    const decoded = decodeJson(text);
    const parsed: unknown = JSON.parse(text);
    const textForm = paired(
      () => void (sink += valueText(decoded).length),
      () => void (sink += JSON.stringify(parsed).length),
    );
    results.push({ size, chars: text.length, shape, codec, textForm });
  }
}
print(JSON.stringify({ results, sink: sink > 0 }));
