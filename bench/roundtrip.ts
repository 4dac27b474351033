// Section "roundtrip": one bridge message, posted by the page until the
// shell's answer runs in it (setParams posted -> webapp.setParams runs), with
// web-app records of 1 KB to 1 MB. The floor is raw CDP over the DevTools pipe
// with the same page: one binding call in, one Runtime.evaluate of the very
// script the shell would hand over (same record text, same origin guard) out.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { mapText } from '../src/lib/text';
import { guardedScript } from '../src/domain/controller/perkora.controller';
import { demoLink, removeDir, startHost, tempDir, type HostProcess } from '../e2e/harness';
import { benchRecord, FLOOR_BINDING, startBenchServer, TIMES_LINE } from './page';
import { RawCdp } from './raw_cdp';
import { floorCommand } from './floor_browser';
import { inRuns, Load, Paired, printTable, RUNS } from './stats';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 12);
const PER_ROUND = Number(process.env.BENCH_ROUND_TRIPS ?? 15);
/** Record sizes, each with the highest ratio to its floor it may have; BENCH_SIZES="1 KB,1 MB" picks some. */
const ALL_SIZES: readonly (readonly [string, number, number | undefined])[] = [
  ['1 KB', 1024, 1.3],
  ['10 KB', 10 * 1024, undefined],
  ['100 KB', 100 * 1024, undefined],
  // A megabyte, not a mebibyte: one message holds at most 1 MiB, wrapper included.
  ['1 MB', 1000 * 1000, 1.2],
];
const picked = process.env.BENCH_SIZES?.split(',').map((label: string) => label.trim());
const SIZES = picked ? ALL_SIZES.filter(([label]) => picked.includes(label)) : ALL_SIZES;

function times(line: string): number[] {
  return JSON.parse(line.slice(line.indexOf(TIMES_LINE) + TIMES_LINE.length)) as number[];
}

/** The host on the bench page, with `extra` options (the inspector's section adds --inspect). */
export class ShellSide {
  private constructor(
    readonly host: HostProcess,
    private readonly dataDir: string,
  ) {}

  static async start(origin: string, extra: readonly string[] = []): Promise<ShellSide> {
    const dataDir = await tempDir('perkora-bench-');
    const config = join(dataDir, 'config.json');
    await writeFile(config, JSON.stringify({ appName: 'Bench', production: false, test: false, applicationId: 'bench', webAppUrl: `${origin}/home` }));
    const host = startHost(['--network', 'online', '--data-dir', dataDir, '--config', config, ...extra]);
    await host.waitFor('desktop: face web', { stream: 'err', timeoutMs: 60_000 });
    return new ShellSide(host, dataDir);
  }

  /** A fresh load of the bench page through an incoming link, as a web application would be reopened. */
  async batch(size: number): Promise<number[]> {
    const mark = this.host.mark('err');
    this.host.send(`link ${demoLink('bench', { n: String(PER_ROUND), size: String(size) })}`);
    return times(await this.host.waitFor('page: ' + TIMES_LINE, { stream: 'err', after: mark, timeoutMs: 120_000 }));
  }

  async stop(): Promise<void> {
    await this.host.quit();
    await removeDir(this.dataDir);
  }
}

class FloorSide {
  private script = '';
  private lines: ((text: string) => void) | undefined;

  private constructor(
    private readonly cdp: RawCdp,
    private readonly session: string,
    private readonly origin: string,
    private readonly cleanUp: () => Promise<void>,
  ) {
    cdp.on('Runtime.bindingCalled', (params) => {
      if (params.name === FLOOR_BINDING) void cdp.send('Runtime.evaluate', { expression: this.script }, session).catch(() => undefined);
    });
    cdp.onConsole((text) => this.lines?.(text));
  }

  static async start(origin: string): Promise<FloorSide> {
    const command = await floorCommand();
    const cdp = RawCdp.launch(command.executable, command.args);
    const session = await cdp.attachPage();
    await cdp.send('Runtime.addBinding', { name: FLOOR_BINDING }, session);
    return new FloorSide(cdp, session, origin, command.cleanUp);
  }

  async batch(size: number): Promise<number[]> {
    this.script = guardedScript('webapp.setParams(' + mapText(new Map([['webapp', benchRecord(size)]])) + ')', [this.origin]);
    const line = new Promise<string>((done) => {
      this.lines = (text) => {
        if (text.startsWith(TIMES_LINE)) done(text);
      };
    });
    await this.cdp.send('Page.navigate', { url: `${this.origin}/bench?n=${PER_ROUND}&size=${size}` }, this.session);
    return times(await line);
  }

  async stop(): Promise<void> {
    await this.cdp.close();
    await this.cleanUp();
  }
}

/** One run: a fresh host and a fresh floor, ROUNDS interleaved rounds of every size. */
async function oneRun(origin: string): Promise<Paired[]> {
  const [shell, floor] = await Promise.all([ShellSide.start(origin), FloorSide.start(origin)]);
  try {
    const figures = SIZES.map(() => new Paired());
    // Round 0 warms both sides up and is not counted.
    for (let round = 0; round <= ROUNDS; round++) {
      for (const [i, [, size]] of SIZES.entries()) {
        const floorFirst = round % 2 === 1;
        const first = floorFirst ? await floor.batch(size) : await shell.batch(size);
        const second = floorFirst ? await shell.batch(size) : await floor.batch(size);
        if (round > 0) figures[i]?.add(floorFirst ? second : first, floorFirst ? first : second);
      }
    }
    return figures;
  } finally {
    await Promise.all([shell.stop(), floor.stop()]);
  }
}

export async function run(): Promise<void> {
  const server = await startBenchServer();
  try {
    const load = new Load();
    const runs = await inRuns(RUNS, load, () => oneRun(server.origin));
    printTable(
      `round trip: setParams posted -> webapp.setParams runs, ${PER_ROUND} per round; floor: raw CDP over the pipe, same page, same script`,
      SIZES.map(([label, , goal], i) => ({
        path: `round trip, ${label} record`,
        runs: runs.map((figures) => figures[i] ?? new Paired()),
        goal,
        // The small message's goal is for every run: its figure is the one load moves most.
        everyRun: label === '1 KB',
      })),
      load,
    );
  } finally {
    await server.close();
  }
}
