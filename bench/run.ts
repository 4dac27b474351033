// Measures the desktop host: time from process start to the first
// `webapp.ready` call, and the round trip of one bridge message (posted by the
// page -> answer evaluated in the page), then the picture path (bench/pictures.ts).
// Prints the results; asserts nothing.
import { demoLink, killAll, removeDir, startHost, tempDir } from '../e2e/harness';
import { benchPictures } from './pictures';

const STARTS = 5;
const ROUND_TRIPS = 50;

function stats(values: readonly number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number): number => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
  const mean = sorted.reduce((a, b) => a + b, 0) / sorted.length;
  return `median ${at(0.5).toFixed(1)} ms, p90 ${at(0.9).toFixed(1)} ms, min ${sorted[0]?.toFixed(1)} ms, mean ${mean.toFixed(1)} ms (n=${sorted.length})`;
}

async function startToReady(): Promise<{ handedOver: number; evaluated: number }> {
  const dir = await tempDir('perkora-bench-');
  try {
    const t0 = performance.now();
    const host = startHost(['--network', 'online', '--data-dir', dir, '--trace']);
    await host.waitFor('bridge< webapp.ready(', { timeoutMs: 60_000 });
    const handedOver = performance.now() - t0;
    await host.pageCall('ready', 0, 60_000);
    const evaluated = performance.now() - t0;
    await host.quit();
    return { handedOver, evaluated };
  } finally {
    await removeDir(dir);
  }
}

async function roundTrips(): Promise<number[]> {
  const dir = await tempDir('perkora-bench-');
  try {
    const host = startHost(['--network', 'online', '--data-dir', dir, '--link', demoLink('home', { bench: String(ROUND_TRIPS) })]);
    const line = await host.waitFor('page: demo: round trips ', { stream: 'err', timeoutMs: 120_000 });
    await host.quit();
    return JSON.parse(line.slice('page: demo: round trips '.length)) as number[];
  } finally {
    await removeDir(dir);
  }
}

async function main(): Promise<void> {
  const handed: number[] = [];
  const evaluated: number[] = [];
  for (let i = 0; i < STARTS; i++) {
    const r = await startToReady();
    handed.push(r.handedOver);
    evaluated.push(r.evaluated);
  }
  process.stdout.write(`process start -> webapp.ready handed to the page: ${stats(handed)}\n`);
  process.stdout.write(`process start -> webapp.ready evaluated in the page: ${stats(evaluated)}\n`);
  process.stdout.write(`round trip of one message (setParams posted -> webapp.setParams evaluated): ${stats(await roundTrips())}\n`);
  await benchPictures();
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    killAll();
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  },
);
