// Section "pictures": a pick from the gallery through the real host process
// (the desktop picker answers the state file's picture) until
// webapp.onScanReady runs in the bench's page, for 1 MiB and 5 MiB files,
// timed in the page from the openCamera message it posts. The floor is the
// protocol's cheapest way: the bench page's binding call in, the file read,
// its base64 text and one Runtime.evaluate of the very script the shell
// hands over (the same call in the same origin guard) out. Then the host's
// peak RSS growth during one pick against the payload.
import { randomBytes } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { guardedScript } from '../src/domain/controller/perkora.controller';
import { uploadPayload } from '../src/domain/services/web/pictures';
import { demoLink, removeDir, startHost, tempDir, type HostProcess } from '../e2e/harness';
import { FLOOR_BINDING, startBenchServer, TIMES_LINE } from './page';
import { RawCdp } from './raw_cdp';
import { floorCommand } from './floor_browser';
import { inRuns, Load, median, Paired, printCells, printTable, RUNS } from './stats';

const MiB = 1024 * 1024;
const SIZES = [1 * MiB, 5 * MiB];
const ROUNDS = Number(process.env.BENCH_PICTURE_ROUNDS ?? 4);
const PER_ROUND = 3;

function times(line: string): number[] {
  return JSON.parse(line.slice(line.indexOf(TIMES_LINE) + TIMES_LINE.length)) as number[];
}

/** A memory figure of a process, from /proc/PID/status (Linux), in KiB. */
export function statusKiB(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const match = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  if (!match?.[1]) throw new Error(`no ${field} in /proc/${pid}/status (the RSS figures need Linux)`);
  return Number(match[1]);
}

class ShellSide {
  private constructor(
    private readonly host: HostProcess,
    private readonly dir: string,
  ) {}

  /** A host whose picker answers `file` for every pick. */
  static async start(origin: string, file: string): Promise<ShellSide> {
    const dir = await tempDir('perkora-bench-pictures-');
    const config = join(dir, 'config.json');
    const state = join(dir, 'state.json');
    await writeFile(config, JSON.stringify({ appName: 'Bench', production: false, test: false, applicationId: 'bench', webAppUrl: `${origin}/home`, widthCamera: 1080, heightCamera: 1920 }));
    await writeFile(state, JSON.stringify({ picture: file, publicIpEndpoint: `${origin}/ip` }));
    const host = startHost(['--network', 'online', '--data-dir', join(dir, 'data'), '--config', config, '--state', state]);
    await host.waitFor('desktop: face web', { stream: 'err', timeoutMs: 60_000 });
    return new ShellSide(host, dir);
  }

  async batch(count: number): Promise<number[]> {
    const mark = this.host.mark('err');
    this.host.send(`link ${demoLink('picture', { n: String(count) })}`);
    return times(await this.host.waitFor('page: ' + TIMES_LINE, { stream: 'err', after: mark, timeoutMs: 120_000 }));
  }

  /** The host's peak RSS growth during one pick, in bytes. */
  async peakGrowth(): Promise<number> {
    const pid = this.host.pid;
    if (pid === undefined) throw new Error('the host has no process id');
    await this.batch(1);
    const before = statusKiB(pid, 'VmRSS');
    writeFileSync(`/proc/${pid}/clear_refs`, '5'); // the peak starts again from now
    await this.batch(1);
    return (statusKiB(pid, 'VmHWM') - before) * 1024;
  }

  async stop(): Promise<void> {
    await this.host.quit();
    await removeDir(this.dir);
  }
}

class FloorSide {
  private lines: ((text: string) => void) | undefined;

  private constructor(
    private readonly cdp: RawCdp,
    private readonly session: string,
    private readonly origin: string,
    file: string,
    private readonly cleanUp: () => Promise<void>,
  ) {
    cdp.on('Runtime.bindingCalled', (params) => {
      if (params.name !== FLOOR_BINDING) return;
      void readFile(file).then((bytes) => {
        const script = guardedScript('webapp.onScanReady(' + uploadPayload(bytes.toString('base64')) + ')', [this.origin]);
        return cdp.send('Runtime.evaluate', { expression: script }, session);
      });
    });
    cdp.onConsole((text) => this.lines?.(text));
  }

  static async start(origin: string, file: string): Promise<FloorSide> {
    const command = await floorCommand();
    const cdp = RawCdp.launch(command.executable, command.args);
    const session = await cdp.attachPage();
    await cdp.send('Runtime.addBinding', { name: FLOOR_BINDING }, session);
    return new FloorSide(cdp, session, origin, file, command.cleanUp);
  }

  async batch(count: number): Promise<number[]> {
    const line = new Promise<string>((done) => {
      this.lines = (text) => {
        if (text.startsWith(TIMES_LINE)) done(text);
      };
    });
    await this.cdp.send('Page.navigate', { url: `${this.origin}/picture?n=${count}` }, this.session);
    return times(await line);
  }

  async stop(): Promise<void> {
    await this.cdp.close();
    await this.cleanUp();
  }
}

async function oneRun(origin: string, file: string): Promise<Paired> {
  const [shell, floor] = await Promise.all([ShellSide.start(origin, file), FloorSide.start(origin, file)]);
  try {
    const figures = new Paired();
    for (let round = 0; round <= ROUNDS; round++) {
      const floorFirst = round % 2 === 1;
      const first = floorFirst ? await floor.batch(PER_ROUND) : await shell.batch(PER_ROUND);
      const second = floorFirst ? await shell.batch(PER_ROUND) : await floor.batch(PER_ROUND);
      if (round > 0) figures.add(floorFirst ? second : first, floorFirst ? first : second);
    }
    return figures;
  } finally {
    await Promise.all([shell.stop(), floor.stop()]);
  }
}

export async function run(): Promise<void> {
  const server = await startBenchServer();
  const dir = await tempDir('perkora-bench-picture-files-');
  try {
    const files = new Map<number, string>();
    for (const size of SIZES) {
      const file = join(dir, `${size}.bin`);
      await writeFile(file, randomBytes(size));
      files.set(size, file);
    }
    const load = new Load();
    const rows = [];
    for (const size of SIZES) {
      const runs = await inRuns(RUNS, load, () => oneRun(server.origin, files.get(size) ?? ''));
      rows.push({ path: `pick of ${size / MiB} MiB -> webapp.onScanReady runs`, runs });
    }
    printTable(
      `pictures: openCamera posted -> webapp.onScanReady runs in the page, through the host process; floor: raw CDP, the file read, its base64 in the same guarded call, one Runtime.evaluate`,
      rows,
      load,
    );
    const growth: string[][] = [];
    for (const size of SIZES) {
      const file = files.get(size) ?? '';
      const payload = uploadPayload('x'.repeat(Math.ceil(size / 3) * 4)).length;
      const samples: number[] = [];
      for (let i = 0; i < 3; i++) {
        const shell = await ShellSide.start(server.origin, file);
        try {
          samples.push(await shell.peakGrowth());
        } finally {
          await shell.stop();
        }
      }
      const bytes = median(samples);
      growth.push([`pick of ${size / MiB} MiB`, `${(payload / MiB).toFixed(2)} MiB`, `${(bytes / MiB).toFixed(1)} MiB`, `${(bytes / payload).toFixed(2)}x`]);
    }
    printCells('pictures: peak RSS growth of the host process during one pick (median of 3 fresh hosts)', ['path', 'payload', 'peak growth', 'growth / payload'], growth);
  } finally {
    await removeDir(dir);
    await server.close();
  }
}
