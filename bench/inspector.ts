// Section "inspector": what the bridge inspector costs. The 1 KB round trip
// (setParams posted -> webapp.setParams runs) of a host with --inspect whose
// inspector page is open in a browser, against the same host without it, in
// interleaved rounds; then a burst of 10,000 setParams with the inspector
// open: how long until the last answer ran (against the host without it), the
// inspector page's longest frame while it takes the burst in, how long it
// takes to show the last entry, what it dropped, and the host's peak RSS.
import { writeFileSync } from 'node:fs';
import type { Page } from 'puppeteer-core';
import { launchChromium, type LaunchedBrowser } from '../desktop/chromium/chromium';
import { demoLink } from '../e2e/harness';
import { BURST_LINE, startBenchServer, TIMES_LINE } from './page';
import { statusKiB } from './pictures';
import { ShellSide } from './roundtrip';
import { inRuns, Load, median, Paired, printCells, printTable, RUNS } from './stats';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 12);
const PER_ROUND = Number(process.env.BENCH_ROUND_TRIPS ?? 15);
const BURST = Number(process.env.BENCH_BURST ?? 10_000);
const MiB = 1024 * 1024;
/** The host's memory goal under the soak's bursts (docs/reliability.md). */
const PEAK_RSS_GOAL = 300 * MiB;
/** A frame longer than this is a page that does not answer a click at once. */
const FRAME_GOAL_MS = 100;

interface Burst {
  readonly ms: number;
  readonly answered: number;
}

async function roundTrips(shell: ShellSide): Promise<number[]> {
  const mark = shell.host.mark('err');
  shell.host.send(`link ${demoLink('bench', { n: String(PER_ROUND), size: '1024' })}`);
  const line = await shell.host.waitFor('page: ' + TIMES_LINE, { stream: 'err', after: mark, timeoutMs: 120_000 });
  return JSON.parse(line.slice(line.indexOf(TIMES_LINE) + TIMES_LINE.length)) as number[];
}

async function burst(shell: ShellSide): Promise<Burst> {
  const mark = shell.host.mark('err');
  shell.host.send(`link ${demoLink('burst', { n: String(BURST) })}`);
  const line = await shell.host.waitFor('page: ' + BURST_LINE, { stream: 'err', after: mark, timeoutMs: 300_000 });
  return JSON.parse(line.slice(line.indexOf(BURST_LINE) + BURST_LINE.length)) as Burst;
}

/** The inspector's page of a host started with --inspect, open in the bench's browser. */
async function openInspector(browser: LaunchedBrowser, shell: ShellSide): Promise<Page> {
  const line = await shell.host.waitFor('desktop: inspector at ', { stream: 'err', timeoutMs: 60_000 });
  const address = /inspector at (\S+)/.exec(line)?.[1] ?? '';
  const page = await browser.browser.newPage();
  await page.goto(address, { waitUntil: 'load' });
  await page.waitForSelector('[data-testid="timeline"]');
  return page;
}

// Measures frames in the page from now on: the longest gap between two animation frames.
const WATCH_FRAMES = `(() => {
  const watch = (window.__frames = { longest: 0, last: performance.now(), on: true });
  const frame = (now) => {
    watch.longest = Math.max(watch.longest, now - watch.last);
    watch.last = now;
    if (watch.on) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})()`;

const STATUS = `document.querySelector('[data-testid="status"]')?.textContent ?? ''`;

interface InspectedBurst {
  readonly burst: Burst;
  readonly longestFrame: number;
  /** From the last answer in the page to the inspector showing its last entry. */
  readonly catchUp: number;
  readonly entries: number;
  readonly dropped: number;
  readonly peakRss: number;
}

async function inspectedBurst(shell: ShellSide, page: Page): Promise<InspectedBurst> {
  const pid = shell.host.pid;
  if (pid === undefined) throw new Error('the host has no process id');
  writeFileSync(`/proc/${pid}/clear_refs`, '5'); // the peak starts again from now
  await page.evaluate(WATCH_FRAMES);
  let status = String(await page.evaluate(STATUS));
  const started = Date.now();
  let changed = started;
  // Its status is watched from the start: the page tells of the burst only once no answer came for 2 s
  // (setParams past the answers-waiting limit are refused and get none).
  let bursting = true;
  const watching = (async () => {
    // Caught up once its status has not changed for a second after the burst.
    while (bursting || Date.now() - changed < 1000) {
      await new Promise((done) => setTimeout(done, 50));
      const now = String(await page.evaluate(STATUS));
      if (now !== status) {
        status = now;
        changed = Date.now();
      }
    }
  })();
  const figures = await burst(shell).finally(() => (bursting = false));
  await watching;
  const answeredAt = started + figures.ms;
  const longestFrame = Number(await page.evaluate('(window.__frames.on = false, window.__frames.longest)'));
  return {
    burst: figures,
    longestFrame,
    catchUp: Math.max(0, changed - answeredAt),
    entries: Number(/(\d+) entries/.exec(status)?.[1] ?? NaN),
    dropped: Number(/(\d+) earlier entries dropped/.exec(status)?.[1] ?? 0),
    peakRss: statusKiB(pid, 'VmHWM') * 1024,
  };
}

interface RunFigures {
  readonly roundTrip: Paired;
  readonly burst: Paired;
  readonly inspected: InspectedBurst;
}

async function oneRun(origin: string, browser: LaunchedBrowser): Promise<RunFigures> {
  const [watched, plain] = await Promise.all([ShellSide.start(origin, ['--inspect']), ShellSide.start(origin)]);
  const page = await openInspector(browser, watched);
  try {
    const roundTrip = new Paired();
    // Round 0 warms both sides up and is not counted.
    for (let round = 0; round <= ROUNDS; round++) {
      const plainFirst = round % 2 === 1;
      const first = await roundTrips(plainFirst ? plain : watched);
      const second = await roundTrips(plainFirst ? watched : plain);
      if (round > 0) roundTrip.add(plainFirst ? second : first, plainFirst ? first : second);
    }
    const plainBurst = await burst(plain);
    const inspected = await inspectedBurst(watched, page);
    const bursts = new Paired();
    bursts.add([inspected.burst.ms], [plainBurst.ms]);
    if (inspected.burst.answered !== BURST || plainBurst.answered !== BURST) {
      process.stderr.write(`bench: of ${BURST} setParams, ${inspected.burst.answered} answered with the inspector, ${plainBurst.answered} without\n`);
    }
    return { roundTrip, burst: bursts, inspected };
  } finally {
    await page.close();
    await Promise.all([watched.stop(), plain.stop()]);
  }
}

export async function run(): Promise<void> {
  const server = await startBenchServer();
  const browser = await launchChromium({ headless: true, viewport: { width: 1400, height: 900 }, deviceScaleFactor: 1, mobile: false });
  try {
    const load = new Load();
    const runs = await inRuns(RUNS, load, () => oneRun(server.origin, browser));
    printTable(
      `inspector: the host with --inspect and its page open; floor: the same host without it (${PER_ROUND} round trips per round; one burst per run)`,
      [
        { path: 'round trip, 1 KB record, inspector open', runs: runs.map((run) => run.roundTrip), goal: 1.1 },
        { path: `burst of ${BURST.toLocaleString('en')} setParams -> the last answer ran`, runs: runs.map((run) => run.burst) },
      ],
      load,
    );
    const each = (pick: (figures: InspectedBurst) => number): number[] => runs.map((run) => pick(run.inspected));
    const spread = (values: number[], unit: (value: number) => string): string => `${unit(median(values))} (${unit(Math.min(...values))}–${unit(Math.max(...values))})`;
    const ms = (value: number): string => `${value.toFixed(0)} ms`;
    const longest = each((f) => f.longestFrame);
    const peak = each((f) => f.peakRss);
    printCells(
      `inspector: the burst of ${BURST.toLocaleString('en')} setParams as the inspector takes it in (median of ${runs.length} runs, lowest–highest)`,
      ['figure', 'value', 'goal'],
      [
        ["the inspector page's longest frame", spread(longest, ms), `<= ${FRAME_GOAL_MS} ms ${median(longest) <= FRAME_GOAL_MS ? 'met' : 'MISSED'}`],
        ['setParams answered (the others refused: answers waiting over the limit)', spread(each((f) => f.burst.answered), String), '-'],
        ['last answer -> the inspector shows its last entry', spread(each((f) => f.catchUp), ms), '-'],
        ['entries on its timeline', spread(each((f) => f.entries), String), '-'],
        ['entries it let go (counted on the page)', spread(each((f) => f.dropped), String), '-'],
        ["the host's peak RSS", spread(peak, (value) => `${(value / MiB).toFixed(0)} MiB`), `<= ${PEAK_RSS_GOAL / MiB} MiB ${median(peak) <= PEAK_RSS_GOAL ? 'met' : 'MISSED'}`],
      ],
    );
  } finally {
    await browser.close();
    await server.close();
  }
}
