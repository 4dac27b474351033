// Measures the picture path on the desktop host's own pieces, in this process:
// pick -> webapp.onScanReady evaluated in the demo page, for 1 MiB and 5 MiB
// files, side by side with two floors that start from the base64 text already
// in memory: puppeteer's plain evaluate with the text as its argument, and
// the protocol's Runtime.evaluate of the call with the text inline (the
// cheapest way in). Then the host's peak RSS growth during one pick (and one
// of each floor) against the payload size, each in a fresh process. Every
// timing ends at the same event, the page's console line at the entry of
// onScanReady. Prints the results; asserts nothing.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import type { ConsoleMessage, Page } from 'puppeteer-core';
import { startDemoServer } from '../demo/server';
import { connectWindow } from '../desktop/chromium';
import { spawnChromium } from '../desktop/chromium_process';
import { DesktopClock } from '../desktop/clock';
import { startWebViewPage } from '../desktop/page';
import { createDesktopPlatform } from '../desktop/platform';
import { deviceProfiles } from '../desktop/profiles';
import { parseState } from '../desktop/state';
import { DesktopWebView } from '../desktop/webview';
import { setLineSink } from '../src/lib/console';
import { installPlatform } from '../src/platform';
import { ConfigParameters } from '../src/domain/utils/config_parameters';
import { WebService } from '../src/domain/services/web/web.service';
import { uploadPayload } from '../src/domain/services/web/pictures';

const MiB = 1024 * 1024;
const SIZES = [1 * MiB, 5 * MiB];
const RUNS = 9;
const REPO = join(__dirname, '..');
const TSX = join(REPO, 'node_modules', '.bin', 'tsx');
const PEAK_FLAG = '--peak-rss';

setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

function statusKiB(field: 'VmRSS' | 'VmHWM'): number {
  const match = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(readFileSync('/proc/self/status', 'utf8'));
  if (!match?.[1]) throw new Error(`no ${field} in /proc/self/status (the RSS figures need Linux)`);
  return Number(match[1]);
}

/** Resolves at the next console line of the page that starts with `prefix`. */
function nextLine(page: Page, prefix: string): Promise<void> {
  return new Promise((done) => {
    const listener = (message: ConsoleMessage): void => {
      if (!message.text().startsWith(prefix)) return;
      page.off('console', listener);
      done();
    };
    page.on('console', listener);
  });
}

type Floor = 'evaluate' | 'protocol';
type Measured = 'pick' | Floor;

interface PictureRig {
  /** One pick of `file` from the gallery, until onScanReady runs in the page; milliseconds. */
  pick(file: string): Promise<number>;
  /** `base64` handed to onScanReady by one evaluate, until it runs; milliseconds. */
  floor(kind: Floor, base64: string): Promise<number>;
  close(): Promise<void>;
}

/** The desktop host's pieces on the demo web application, up to its first webapp.ready. */
async function startRig(dir: string): Promise<PictureRig> {
  const restoreSink = setLineSink(() => undefined);
  const demo = await startDemoServer();
  const browser = spawnChromium({ headless: true });
  const window = { viewport: { width: 412, height: 915 }, deviceScaleFactor: 1, mobile: false };
  const clock = new DesktopClock();
  let current = '';
  const view = await DesktopWebView.open(browser, { ...window.viewport, deviceScaleFactor: 1, mobile: false }, () => connectWindow(browser, window));
  await view.window();
  // A session of its own on the page, straight on the browser's pipe: the floor's way in.
  const { targetInfos } = (await browser.pipe.send('Target.getTargets')) as { targetInfos: { targetId: string; type: string }[] };
  const target = targetInfos.find((info) => info.type === 'page');
  if (!target) throw new Error('Chromium shows no page');
  const protocol = await browser.pipe.attach(target.targetId);
  const profile = deviceProfiles.android;
  const configPath = 'assets/config/prod/config.json';
  const config = (await readFile(join(REPO, 'demo', 'config.json'), 'utf8')).split('{demo}').join(demo.baseUrl);
  const desktop = createDesktopPlatform({
    profile,
    state: parseState({}, profile.os, process.cwd()),
    clock,
    dataDir: join(dir, 'data'),
    assetRoot: REPO,
    assetOverlay: new Map([[configPath, config]]),
    connectivity: { hasConnection: async () => true },
    locales: [{ languageCode: 'en' }],
    initialLink: null,
    userAgent: async () => 'bench',
  });
  // The desktop picker answers the file of the run (all it does is resolve a path).
  installPlatform({ ...desktop.platform, imagePicker: { pickImage: async () => current } });
  ConfigParameters.instance.environment = 'prod';
  await ConfigParameters.instance.configureApp();
  WebService.instance.deviceLocal = { languageCode: 'en' };
  WebService.instance.state.listen(() => undefined);
  const ready = nextLine(view.page, 'webapp.ready');
  const running = await startWebViewPage({
    view,
    secret: randomBytes(24).toString('base64url'),
    showOffline: async () => {
      throw new Error('the bench runs online: no offline face');
    },
  });
  await ready;
  const context = running.logic.context;

  // Timed to the page's line at the entry of onScanReady; the next run waits
  // until the page has also decoded the picture.
  const timed = async (start: () => unknown): Promise<number> => {
    const arrived = nextLine(view.page, 'webapp.onScanReady');
    const decoded = nextLine(view.page, 'demo: picture');
    const t0 = performance.now();
    await start();
    await arrived;
    const elapsed = performance.now() - t0;
    await decoded;
    return elapsed;
  };
  return {
    pick(file) {
      current = file;
      return timed(() => WebService.instance.webAppMethod('{"method":"openCamera","params":{"type":"gallery"}}', context));
    },
    floor(kind, base64) {
      if (kind === 'protocol') {
        return timed(() => protocol.send('Runtime.evaluate', { expression: 'webapp.onScanReady({base64: "' + base64 + '"})' }));
      }
      return timed(() =>
        view.page.evaluate((text) => {
          (window as unknown as { webapp: { onScanReady(arg: { base64: string }): void } }).webapp.onScanReady({ base64: text });
        }, base64),
      );
    },
    async close() {
      running.dispose();
      WebService.instance.dispose();
      await desktop.flush();
      clock.dispose();
      await browser.close();
      await demo.close();
      restoreSink();
    },
  };
}

/**
 * In a fresh process (the garbage of earlier runs would hide the growth):
 * the peak RSS growth, in bytes, during one pick (or one floor evaluate).
 */
async function peakGrowth(file: string, what: Measured): Promise<number> {
  const dir = await mkdtemp(join(tmpdir(), 'perkora-bench-rss-'));
  const rig = await startRig(dir);
  try {
    const base64 = what === 'pick' ? '' : (await readFile(file)).toString('base64');
    // The path once with a small file first, so its code is compiled and
    // only the picture's own memory is measured.
    const small = join(dir, 'small.bin');
    await writeFile(small, randomBytes(3 * 1024));
    if (what === 'pick') await rig.pick(small);
    else await rig.floor(what, (await readFile(small)).toString('base64'));
    collectGarbage();
    const before = statusKiB('VmRSS');
    writeFileSync('/proc/self/clear_refs', '5'); // the peak starts again from now
    if (what === 'pick') await rig.pick(file);
    else await rig.floor(what, base64);
    return (statusKiB('VmHWM') - before) * 1024;
  } finally {
    await rig.close();
    await rm(dir, { recursive: true, force: true });
  }
}

function peakGrowthInChild(file: string, what: Measured): Promise<number> {
  return new Promise((done, fail) => {
    const child = spawn(TSX, [__filename, PEAK_FLAG, what, file], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.on('error', fail);
    child.on('exit', (code) => (code === 0 ? done(Number(out.trim())) : fail(new Error(`the RSS probe ended with ${code}: ${out}`))));
  });
}

const MEASURED: readonly Measured[] = ['pick', 'evaluate', 'protocol'];
const PEAK_RUNS = 3;

export async function benchPictures(write: (line: string) => void = (line) => process.stdout.write(line + '\n')): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'perkora-bench-pictures-'));
  try {
    const files = new Map<number, string>();
    for (const size of SIZES) {
      const file = join(dir, `${size}.bin`);
      await writeFile(file, randomBytes(size));
      files.set(size, file);
    }
    const times = new Map<string, number>();
    const rig = await startRig(dir);
    try {
      for (const size of SIZES) {
        const file = files.get(size) ?? '';
        const base64 = (await readFile(file)).toString('base64');
        const runs: Record<Measured, number[]> = { pick: [], evaluate: [], protocol: [] };
        const once = (what: Measured): Promise<number> => (what === 'pick' ? rig.pick(file) : rig.floor(what, base64));
        // A warm-up, then the three interleaved, in turn first, so that drift
        // and the garbage each run leaves behind hit them alike.
        for (const what of MEASURED) await once(what);
        for (let i = 0; i < RUNS; i++) {
          for (let j = 0; j < MEASURED.length; j++) {
            const what = MEASURED[(i + j) % MEASURED.length] ?? 'pick';
            runs[what].push(await once(what));
          }
        }
        for (const what of MEASURED) times.set(`${size} ${what}`, median(runs[what]));
      }
    } finally {
      await rig.close();
    }
    for (const size of SIZES) {
      const file = files.get(size) ?? '';
      const payload = uploadPayload((await readFile(file)).toString('base64')).length;
      const label = `picture ${size / MiB} MiB:`;
      const time = (what: Measured): number => times.get(`${size} ${what}`) ?? Number.NaN;
      const ms = (what: Measured): string => `${time(what).toFixed(1)} ms`;
      const ratio = (floor: Floor): string => (time('pick') / time(floor)).toFixed(2);
      write(`${label} pick -> onScanReady evaluated ${ms('pick')}; floors: puppeteer evaluate with the base64 argument ${ms('evaluate')} (ratio ${ratio('evaluate')}), protocol Runtime.evaluate ${ms('protocol')} (ratio ${ratio('protocol')}); medians of ${RUNS}`);
      const growth = new Map<Measured, number>();
      for (const what of MEASURED) {
        const samples: number[] = [];
        for (let i = 0; i < PEAK_RUNS; i++) samples.push(await peakGrowthInChild(file, what));
        growth.set(what, median(samples));
      }
      const rss = (what: Measured): string => {
        const bytes = growth.get(what) ?? Number.NaN;
        return `${(bytes / MiB).toFixed(1)} MiB (${(bytes / payload).toFixed(2)}x)`;
      };
      write(`${label} peak RSS growth of the host, payload ${(payload / MiB).toFixed(2)} MiB: pick ${rss('pick')}; floors: evaluate ${rss('evaluate')}, protocol ${rss('protocol')}; medians of ${PEAK_RUNS} fresh processes`);
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/** The bench runner's entry for this section. */
export function run(): Promise<void> {
  return benchPictures();
}

if (require.main === module) {
  const [flag, what, file] = process.argv.slice(2);
  const work =
    flag === PEAK_FLAG && (MEASURED as readonly string[]).includes(what ?? '') && file
      ? peakGrowth(file, what as Measured).then((growth) => void process.stdout.write(`${growth}\n`))
      : benchPictures();
  work.then(
    () => process.exit(0),
    (error: unknown) => {
      process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
      process.exit(1);
    },
  );
}
