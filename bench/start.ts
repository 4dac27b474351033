// Section "start": from the spawn of the process to `webapp.ready` running in
// the page, the host on the bench's /start page (a first start: fresh data
// folder, network online, the public address from loopback), started the
// way the docs give (`node desktop/start.mjs`) and through `npm run
// desktop`. The floor is a bare node process on a bundle of its own:
// Chromium over the pipe with the same command line, the same page, the
// same record pause, then the very guarded webapp.ready call the shell
// made (its records as the shell stored them). Both run precompiled; the
// host's bundle is built (and its code cache written) before the first
// start is timed. The table gives the ratio with the pause, which the shell
// must keep, and without it (taken off both sides), and the extra in ms.
import { spawn, spawnSync } from 'node:child_process';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { build } from 'esbuild';
import { REFRESH_PAUSE_MS } from '../src/domain/services/web/records';
import { WEBAPP_KEY } from '../src/data/session/session.data';
import { guardedScript } from '../src/domain/controller/perkora.controller';
import { mapText } from '../src/lib/text';
import { HOST_NODE_FLAGS, removeDir, ROOT, startHost, tempDir } from '../e2e/harness';
import { floorCommand } from './floor_browser';
import { READY_LINE, startBenchServer } from './page';
import { inRuns, Load, median, Paired, printTable, RUNS } from './stats';

const ROUNDS = Number(process.env.BENCH_STARTS ?? 6);
const FLOOR_BUNDLE = join(ROOT, 'node_modules', '.cache', 'perkora-bench', 'start_floor.js');
const PAGE_READY = 'page: ' + READY_LINE;
const APP = 'Bench';

type Way = 'node' | 'npm';

interface ShellStart {
  readonly ms: number;
  /** The web-app record the shell stored, which its webapp.ready call carried. */
  readonly record: string;
}

async function shellStart(origin: string, way: Way): Promise<ShellStart> {
  const dir = await tempDir('perkora-bench-start-');
  try {
    const config = join(dir, 'config.json');
    const state = join(dir, 'state.json');
    await writeFile(config, JSON.stringify({ appName: APP, production: false, test: false, applicationId: 'bench', webAppUrl: `${origin}/start` }));
    await writeFile(state, JSON.stringify({ publicIpEndpoint: `${origin}/ip` }));
    const args = ['--network', 'online', '--data-dir', join(dir, 'data'), '--config', config, '--state', state];
    let took: number;
    if (way === 'node') {
      const started = performance.now();
      const host = startHost(args);
      await host.waitFor(PAGE_READY, { stream: 'err', timeoutMs: 60_000 });
      took = performance.now() - started;
      await host.quit();
    } else {
      took = await timedUntilReady('npm', ['run', '--silent', 'desktop', '--', '--headless', ...args], (child) => child.stdin?.write('quit\n'));
    }
    const stored = JSON.parse(await readFile(join(dir, 'data', 'preferences.json'), 'utf8')) as Record<string, unknown>;
    return { ms: took, record: String(stored[WEBAPP_KEY + APP] ?? '') };
  } finally {
    await removeDir(dir);
  }
}

/** Spawns the command and resolves with the ms until the page's ready line; `stop` then ends it. */
async function timedUntilReady(command: string, args: readonly string[], stop: (child: ReturnType<typeof spawn>) => void, env?: NodeJS.ProcessEnv): Promise<number> {
  const started = performance.now();
  const child = spawn(command, args, { cwd: ROOT, env: env ?? process.env, stdio: ['pipe', 'ignore', 'pipe'] });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  try {
    return await new Promise<number>((done, fail) => {
      const timer = setTimeout(() => fail(new Error(`${command} saw no webapp.ready in 60 s`)), 60_000);
      child.once('exit', (code) => fail(new Error(`${command} ended (${String(code)}) before webapp.ready`)));
      createInterface({ input: child.stderr! }).on('line', (line) => {
        if (line === PAGE_READY) {
          clearTimeout(timer);
          done(performance.now() - started);
        }
      });
    });
  } finally {
    stop(child);
    await exited;
  }
}

/** The shell's webapp.ready call on a first start, in its origin guard. */
function readyScript(origin: string, record: string): string {
  const call = 'webapp.ready(' + mapText(new Map<string, string | boolean>([['webapp', record], ['user', '{"token":""}'], ['url', '""'], ['hasNotch', false]])) + ')';
  return guardedScript(call, [origin]);
}

async function floorStart(origin: string, script: string): Promise<number> {
  const command = await floorCommand();
  try {
    const env = { ...process.env, BENCH_FLOOR: JSON.stringify({ executable: command.executable, args: command.args, url: `${origin}/start`, pauseMs: REFRESH_PAUSE_MS, script }) };
    return await timedUntilReady(process.execPath, [FLOOR_BUNDLE], (child) => child.kill('SIGTERM'), env);
  } finally {
    await command.cleanUp();
  }
}

interface RunFigures {
  readonly node: Paired;
  readonly npm: Paired;
}

async function oneRun(origin: string): Promise<RunFigures> {
  const node = new Paired();
  const npm = new Paired();
  let script = '';
  // Round 0 warms the file cache for all three and is not counted; the
  // shell goes first in it, so the floor has the shell's records.
  for (let round = 0; round <= ROUNDS; round++) {
    const order: ('node' | 'npm' | 'floor')[] = (
      [
        ['node', 'npm', 'floor'],
        ['floor', 'node', 'npm'],
        ['npm', 'floor', 'node'],
      ] as const
    )[round % 3]!.slice();
    if (round === 0) order.splice(0, 3, 'node', 'npm', 'floor');
    const took: Record<string, number> = {};
    for (const what of order) {
      if (what === 'floor') {
        took.floor = await floorStart(origin, script);
      } else {
        const start = await shellStart(origin, what);
        took[what] = start.ms;
        if (!script && what === 'node') script = readyScript(origin, start.record);
      }
    }
    if (round > 0) {
      node.add([took.node ?? NaN], [took.floor ?? NaN]);
      npm.add([took.npm ?? NaN], [took.floor ?? NaN]);
    }
  }
  return { node, npm };
}

export async function run(): Promise<void> {
  const built = spawnSync(process.execPath, [join(ROOT, 'desktop', 'start.mjs'), '--build-only'], { stdio: 'inherit' });
  if (built.status !== 0) throw new Error('the host did not build');
  await build({ entryPoints: [join(__dirname, 'start_floor.ts')], outfile: FLOOR_BUNDLE, bundle: true, platform: 'node', target: 'node20', logLevel: 'error' });
  const server = await startBenchServer();
  try {
    // One start writes the host's code cache, as a developer's first start does.
    await shellStart(server.origin, 'node');
    await new Promise((done) => setTimeout(done, 500));
    const load = new Load();
    const runs = await inRuns(RUNS, load, () => oneRun(server.origin));
    const node = runs.map((r) => r.node);
    const npm = runs.map((r) => r.npm);
    printTable(
      `start: process spawned -> webapp.ready runs in the page (node ${HOST_NODE_FLAGS.join(' ')} desktop/start.mjs); floor: bare node + Chromium over the pipe + same page + the ${REFRESH_PAUSE_MS} ms record pause + the same guarded webapp.ready`,
      [
        { path: 'start -> webapp.ready, with the pause', runs: node, goal: 1.1 },
        { path: `start -> webapp.ready, without the ${REFRESH_PAUSE_MS} ms pause`, runs: node, offset: REFRESH_PAUSE_MS },
        { path: 'npm run desktop -> webapp.ready, with the pause', runs: npm },
      ],
      load,
    );
    const npmOverhead = median(runs.map((r) => r.npm.extra() - r.node.extra()));
    process.stdout.write(`npm run adds ${npmOverhead.toFixed(0)} ms to a start (median of the runs); node desktop/start.mjs is the fastest way to start\n`);
  } finally {
    await server.close();
  }
}
