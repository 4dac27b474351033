// Section "start": from the spawn of the process to `webapp.ready` running in
// the page, the host on the bench's /start page (a first start: fresh data
// folder, network online, the public address from loopback). The floor is a
// bare node process on a bundle of its own: Chromium over the pipe with the
// same command line, the same page, the same record pause, then
// webapp.ready. Both run precompiled; the host's bundle is built before the
// first start is timed.
import { spawn, spawnSync } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { build } from 'esbuild';
import { REFRESH_PAUSE_MS } from '../src/domain/services/web/records';
import { removeDir, ROOT, startHost, tempDir } from '../e2e/harness';
import { floorCommand } from './floor_browser';
import { READY_LINE, startBenchServer } from './page';
import { Paired, printTable } from './stats';

const ROUNDS = Number(process.env.BENCH_STARTS ?? 8);
const FLOOR_BUNDLE = join(ROOT, 'node_modules', '.cache', 'perkora-bench', 'start_floor.js');
const PAGE_READY = 'page: ' + READY_LINE;

async function shellStart(origin: string): Promise<number> {
  const dir = await tempDir('perkora-bench-start-');
  try {
    const config = join(dir, 'config.json');
    const state = join(dir, 'state.json');
    await writeFile(config, JSON.stringify({ appName: 'Bench', production: false, test: false, applicationId: 'bench', webAppUrl: `${origin}/start` }));
    await writeFile(state, JSON.stringify({ publicIpEndpoint: `${origin}/ip` }));
    const started = performance.now();
    const host = startHost(['--network', 'online', '--data-dir', join(dir, 'data'), '--config', config, '--state', state]);
    await host.waitFor(PAGE_READY, { stream: 'err', timeoutMs: 60_000 });
    const took = performance.now() - started;
    await host.quit();
    return took;
  } finally {
    await removeDir(dir);
  }
}

async function floorStart(origin: string): Promise<number> {
  const command = await floorCommand();
  try {
    const env = { ...process.env, BENCH_FLOOR: JSON.stringify({ executable: command.executable, args: command.args, url: `${origin}/start`, pauseMs: REFRESH_PAUSE_MS }) };
    const started = performance.now();
    const child = spawn(process.execPath, [FLOOR_BUNDLE], { env, stdio: ['ignore', 'ignore', 'pipe'] });
    const exited = new Promise<void>((done) => child.once('exit', () => done()));
    const ready = await new Promise<number>((done, fail) => {
      const timer = setTimeout(() => fail(new Error('the floor start saw no webapp.ready in 60 s')), 60_000);
      createInterface({ input: child.stderr }).on('line', (line) => {
        if (line === PAGE_READY) {
          clearTimeout(timer);
          done(performance.now() - started);
        }
      });
    });
    child.kill('SIGTERM');
    await exited;
    return ready;
  } finally {
    await command.cleanUp();
  }
}

export async function run(): Promise<void> {
  const built = spawnSync(process.execPath, [join(ROOT, 'desktop', 'start.mjs'), '--build-only'], { stdio: 'inherit' });
  if (built.status !== 0) throw new Error('the host did not build');
  await build({ entryPoints: [join(__dirname, 'start_floor.ts')], outfile: FLOOR_BUNDLE, bundle: true, platform: 'node', target: 'node20', logLevel: 'error' });
  const server = await startBenchServer();
  try {
    const figures = new Paired();
    // Round 0 warms the file cache for both and is not counted.
    for (let round = 0; round <= ROUNDS; round++) {
      const floorFirst = round % 2 === 1;
      const first = floorFirst ? await floorStart(server.origin) : await shellStart(server.origin);
      const second = floorFirst ? await shellStart(server.origin) : await floorStart(server.origin);
      if (round > 0) figures.add([floorFirst ? second : first], [floorFirst ? first : second]);
    }
    printTable('start: process spawned -> webapp.ready runs in the page; floor: bare node + Chromium over the pipe + same page + the record pause', [
      { path: 'start -> webapp.ready', figures, goal: 1.1 },
    ]);
  } finally {
    await server.close();
  }
}
