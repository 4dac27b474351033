// `npm run soak`: the desktop host under hostile load and broken files, on
// loopback only and bounded in time. Each case prints its figures and passes
// or fails; the last line is "N passed, N failed" (exit status 1 on a failure).
//
//   fuzz           100,000 fuzzed messages on both channels, a probe after every 1000
//   amplification  stored values and bursts that carry the whole record back
//   disk lag       the final record of a burst on disk, measured from its answer
//   kill -9        30 kills at random moments of bursts; what was answered against what is stored
//   corrupt files  unreadable files and records, repaired by the next start
//   transport      the transport's binding called straight with huge texts; texts that escape at their longest
//   flood          twenty frames posting at full speed for a minute: memory, lines a second, and the page's next message;
//                  a console message of 300 million characters
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readFileSync, readdirSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { appendFile, mkdir, readFile, readdir, rm, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { removeDir, startHost, tempDir, type HostProcess } from '../e2e/harness';
import { WEBAPP_RECORD_LIMIT } from '../src/data/session/limits';
import { encryptEntry } from '../desktop/platform/protected_store';
import { FLOOD_FRAME, SOAK_PAGE, fuzzBatch } from './soak_page';
import { seededRandom } from '../test/seeded_random';

const APP = 'Soak';
/**
 * The names under which the host stores its two records: this one in preferences.json, USER_KEY in
 * protected.json. The corruption cases plant broken content under them and storedN reads the
 * burst's progress from here.
 */
const WEBAPP_KEY = 'WEBAPP_KEY_WEBAPP' + APP;
const USER_KEY = 'USER_KEY_WEBAPP' + APP;
const MiB = 1024 * 1024;
/**
 * The goal moves with the record limit, so raising WEBAPP_RECORD_LIMIT also loosens what the
 * amplification and escaped-text cases accept.
 */
const RSS_GOAL = 300 * MiB + 4 * WEBAPP_RECORD_LIMIT;
/**
 * Feeds the fuzz batches and, shifted by 7, the delays before the kills. The fuzz figures print
 * it, so the same run can be asked for again through SOAK_SEED.
 */
const SEED = Number(process.env.SOAK_SEED ?? 20260801);
/**
 * Counted from the loading of this module. After it, attempt starts no further case, kills starts
 * no further round, and within shortens the waits that are still to come.
 */
const DEADLINE = Date.now() + 25 * 60_000;

/**
 * 100 batches of 1000 make the 100,000 messages. The page is expected to report one probe for each
 * batch, which is what the fuzz case compares its count with.
 */
const FUZZ_BATCHES = 100;
const FUZZ_BATCH = 1000;
const KILLS = 30;
/**
 * Updates in a burst are numbered from 0, so the last one carries n = 999; diskLag looks for BURST
 * - 1 in the acks, in the result and on disk.
 */
const BURST = 1000;

function write(line: string): void {
  process.stdout.write(line + '\n');
}

function mib(bytes: number): string {
  return `${(bytes / MiB).toFixed(0)} MiB`;
}

// ---- the loopback server the page talks to ----

interface Exchange {
  /**
   * What one page reports back during one run. `done` settles the run's result, and startRun puts
   * in a new Exchange for each host.
   */
  done: (result: Record<string, unknown>) => void;
  /**
   * Pairs of an update's number and the time of its answer in milliseconds. The times are compared
   * with Date.now() of this process, so they have to be wall-clock times.
   */
  acks: [number, number][];
  burstStart: number | undefined;
  /**
   * Set by a case that must act when the page begins; called as soon as a posted body carries a
   * start time.
   */
  onStart: (() => void) | undefined;
  progress: number;
}

class SoakServer {
  private server: Server | undefined;
  port = 0;
  /**
   * An idle exchange until the first startRun, so the handlers need no check for a missing one.
   */
  exchange: Exchange = SoakServer.fresh(() => undefined);

  static fresh(done: Exchange['done']): Exchange {
    return { done, acks: [], burstStart: undefined, onStart: undefined, progress: 0 };
  }

  async start(): Promise<void> {
    this.server = createServer((req, res) => void this.handle(req, res));
    // Port 0 lets the system choose a free port; the number is known only once listening has
    // begun, so it is read after this wait.
    await new Promise<void>((resolve) => this.server?.listen(0, '127.0.0.1', resolve));
    this.port = (this.server.address() as AddressInfo).port;
  }

  async close(): Promise<void> {
    // close() waits for open connections to end, and a browser may hold some open, so they are cut
    // first.
    this.server?.closeAllConnections();
    await new Promise<void>((resolve) => this.server?.close(() => resolve()));
  }

  /**
   * The query tells the page which case to play and with what numbers. It becomes the webAppUrl of
   * the host's config, so the host itself needs no option for the soak.
   */
  url(query: Record<string, string | number>): string {
    const q = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]));
    return `http://127.0.0.1:${this.port}/app?${q.toString()}`;
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const body = chunks.length ? (JSON.parse(Buffer.concat(chunks).toString('utf8')) as Record<string, unknown>) : {};
    const reply = (type: string, text: string): void => {
      res.writeHead(200, { 'Content-Type': type, 'Cache-Control': 'no-store' });
      res.end(text);
    };
    switch (url.pathname) {
      case '/app':
        return reply('text/html; charset=utf-8', SOAK_PAGE);
      case '/frame':
        return reply('text/html; charset=utf-8', FLOOD_FRAME);
      case '/fuzz':
        return reply('application/json', JSON.stringify(fuzzBatch(SEED, Number(url.searchParams.get('batch')), FUZZ_BATCH, 5000, MiB + 4096)));
      case '/ack':
        if (typeof body.start === 'number') {
          this.exchange.burstStart = body.start;
          this.exchange.onStart?.();
        }
        if (Array.isArray(body.acks)) this.exchange.acks.push(...(body.acks as [number, number][]));
        return reply('text/plain', 'ok');
      case '/progress':
        this.exchange.progress = Number(body.batch);
        return reply('text/plain', 'ok');
      case '/done':
        this.exchange.done(body);
        return reply('text/plain', 'ok');
      default:
        res.writeHead(404);
        res.end();
    }
  }
}

// ---- the host's processes ----

function children(pid: number): number[] {
  // Linux lists children per thread, under the thread that started them, so the lists of all the
  // process's threads are joined. A process that is already gone gives an empty list.
  const found: number[] = [];
  let tasks: string[] = [];
  try {
    tasks = readdirSync(`/proc/${pid}/task`);
  } catch {
    return found;
  }
  for (const task of tasks) {
    try {
      const text = readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8');
      for (const id of text.trim().split(/\s+/)) if (id) found.push(Number(id));
    } catch {
      // gone meanwhile
    }
  }
  return found;
}

function tree(pid: number): number[] {
  const all = [pid];
  // The array grows while the loop walks it, which makes a breadth-first search: [10] becomes [10,
  // 11, 12], then the children of 11 and 12 are added. Parents therefore stand before their
  // children.
  for (let i = 0; i < all.length; i++) all.push(...children(all[i] ?? 0));
  return all;
}

function commandOf(pid: number): string {
  try {
    // The arguments in cmdline are separated by NUL; as spaces they can be split, and the first
    // word is the executable. A process that has ended gives an empty text, which matches none of
    // the patterns.
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').replace(/\0/g, ' ');
  } catch {
    return '';
  }
}

/** The Node process that runs the host: the deepest one whose command names the host's entry. */
function hostPid(host: HostProcess): number | undefined {
  const top = host.pid;
  if (top === undefined) return undefined;
  // Launchers can be Node processes too and carry the same entry in their command. As tree lists
  // parents first, the last match is the innermost one: of [launcher, host], the host. With no
  // match the top process is used.
  const nodes = tree(top).filter((pid) => /(^|\/)node\b/.test(commandOf(pid).split(' ')[0] ?? '') && /desktop[/\\]main|desktop.*\.js/.test(commandOf(pid)));
  return nodes.at(-1) ?? top;
}

/** Peak resident memory of the process so far (VmHWM), in bytes. */
function peakRss(pid: number | undefined): number {
  // An unreadable figure is NaN, and `NaN <= goal` is false, so a case with a memory goal fails
  // when nothing could be measured. Call this while the process still lives: its status file goes
  // with it.
  if (pid === undefined) return NaN;
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const kib = /VmHWM:\s+(\d+) kB/.exec(status)?.[1];
    return kib === undefined ? NaN : Number(kib) * 1024;
  } catch {
    return NaN;
  }
}

/** SIGKILL to the host and every process it started, by their ids. */
function killTree(host: HostProcess): number {
  const top = host.pid;
  if (top === undefined) return 0;
  // The whole tree is listed before the first signal. Once a parent dies its children are handed
  // to another process and could no longer be found from the top.
  const pids = tree(top);
  const host_ = hostPid(host);
  // The host first: the kill is of the host; its browser follows.
  const order = host_ === undefined ? pids : [host_, ...pids.filter((p) => p !== host_)];
  for (const pid of order) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }
  // Taken after the last signal, so it is not earlier than the host's death. The kills case
  // measures back from this moment; 0 means there was no process to kill.
  return Date.now();
}

// ---- running one host on one case ----

interface Run {
  readonly host: HostProcess;
  readonly dir: string;
  readonly server: SoakServer;
  /**
   * Resolves with the body the page posts to /done, or with an `error` when the host ends first.
   * It does not reject, so cases look at the `error` field.
   */
  result: Promise<Record<string, unknown>>;
  /**
   * True once the host has ended for whatever reason, a requested quit included. Cases must
   * therefore ask before they call finish.
   */
  crashed: () => boolean;
}

async function writeConfig(dir: string, url: string): Promise<string> {
  const file = join(dir, 'config.json');
  await writeFile(file, JSON.stringify({ appName: APP, production: true, test: false, applicationId: 'soak', webAppUrl: url }));
  return file;
}

/**
 * Starts a host whose page plays the case in `query`, and returns without waiting for the page.
 * The caller owns `dataDir` and may pass the same one to several runs; the config folder belongs
 * to the run and is removed when the host ends.
 */
async function startRun(server: SoakServer, dataDir: string, query: Record<string, string | number>): Promise<Run> {
  // The config lives outside the data folder. The full-disk case has no room for it there, and the
  // other cases can read the data folder as the host's files alone.
  const configDir = await tempDir('perkora-soak-config-');
  const config = await writeConfig(configDir, server.url(query));
  // The promise's executor runs at once, so `done` is set before the next statement uses it.
  let done!: (result: Record<string, unknown>) => void;
  const result = new Promise<Record<string, unknown>>((resolve) => (done = resolve));
  // The new exchange must be in place before the host starts, or the page's first report would go
  // to the previous run.
  server.exchange = SoakServer.fresh(done);
  const host = startHost(['--network', 'online', '--data-dir', dataDir, '--config', config]);
  live.add(host);
  let exited = false;
  void host.exited.then(() => {
    exited = true;
    live.delete(host);
    // A host that dies early ends the wait for its result at once instead of running into the
    // timeout. After a normal result this call has no effect.
    done({ error: 'the host ended' });
    void removeDir(configDir);
  });
  return { host, dir: dataDir, server, result, crashed: () => exited };
}

/** Hosts still running; a case that fails kills its host, so the next case starts alone. */
const live = new Set<HostProcess>();

/**
 * Waits for `work`, but no longer than `ms` or the time left until DEADLINE, and at least one
 * second. Asked for 15 minutes with 2 left it waits 120 s; past the deadline it still gives 1 s.
 * The work itself is not cancelled when the time is up.
 */
function within<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  const left = Math.max(1000, Math.min(ms, DEADLINE - Date.now()));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${what}: no result within ${Math.round(left / 1000)} s`)), left);
    work.then(
      (value) => (clearTimeout(timer), resolve(value)),
      (error: unknown) => (clearTimeout(timer), reject(error instanceof Error ? error : new Error(String(error)))),
    );
  });
}

/** Quits the host; one that does not end in time is killed. */
async function finish(run: Run): Promise<number | null> {
  // Must come after the memory readings and the crashed() check: it ends the process, and from
  // then on both would describe a finished host.
  run.host.send('quit');
  const code = await Promise.race([run.host.exited, new Promise<'late'>((r) => setTimeout(() => r('late'), 20_000))]);
  if (code !== 'late') return code;
  killTree(run.host);
  return run.host.exited;
}

const unhandled = (host: HostProcess): number => host.err.filter((l) => l.startsWith('desktop: unawaited failure')).length;
/** Every line the host printed: the system's on standard output, the page's mistakes on standard error. */
const lines = (host: HostProcess): string[] => [...host.out, ...host.err];
/**
 * Matches `fatal report` and `non-fatal report`, at the start of a line only.
 */
const reports = (host: HostProcess): string[] => host.err.filter((l) => /^(non-)?fatal report/.test(l));

/** A refusal over a size limit, printed ("… 2000000 characters … refused (limit …") or as the kind of a count ("… N characters … refused"). */
const SIZE_REFUSAL = /(characters|bytes)[^"]* refused( \(limit |$)/;
const HELD_BACK = /^desktop: (\d+) more lines? like "(.*)" in the last second, not shown$/;
/**
 * The refusals the host told of whose line matches `pattern`: the lines it
 * printed, and those it only counted past the first of their kind.
 */
function refusals(host: HostProcess, pattern: RegExp): number {
  let count = 0;
  for (const line of lines(host)) {
    const held = HELD_BACK.exec(line);
    if (held) count += pattern.test(held[2] ?? '') ? Number(held[1]) : 0;
    else if (pattern.test(line)) count++;
  }
  return count;
}

// ---- the cases ----

interface Outcome {
  readonly name: string;
  readonly passed: boolean;
  readonly figures: string;
}

async function fuzz(server: SoakServer): Promise<Outcome> {
  const dir = await tempDir('perkora-soak-');
  try {
    const run = await startRun(server, dir, { case: 'fuzz', batches: FUZZ_BATCHES });
    const t0 = Date.now();
    const result = await within(run.result, 15 * 60_000, 'fuzz');
    const seconds = (Date.now() - t0) / 1000;
    const pid = hostPid(run.host);
    const peak = peakRss(pid);
    const crashed = run.crashed() || typeof result.error === 'string';
    const code = await finish(run);
    const probes = Number(result.probes ?? 0);
    const answered = Number(result.answered ?? 0);
    const figures =
      `${FUZZ_BATCHES * FUZZ_BATCH} messages in ${seconds.toFixed(0)} s (seed ${SEED}); crashes ${crashed ? 1 : 0}; ` +
      `unhandled rejections ${unhandled(run.host)}; unanswered probes ${probes - answered} of ${probes}; ` +
      `crash reports ${reports(run.host).length}; refused over the size limit ${refusals(run.host, SIZE_REFUSAL)}; ` +
      `peak RSS ${mib(peak)}; exit ${code}` + (crashed ? `; ${String(result.error)}; the host's last words: ${run.host.err.slice(-40).join(' | ').slice(0, 4000)}` : '');
    return { name: 'fuzz', passed: !crashed && code === 0 && unhandled(run.host) === 0 && probes === FUZZ_BATCHES && answered === probes, figures };
  } finally {
    await removeDir(dir);
  }
}

interface Amplification {
  readonly name: string;
  readonly query: Record<string, string | number>;
  /**
   * How many messages have to be accounted for. Answers and refusals are added up against it, so
   * it is not a demand that each one be answered.
   */
  readonly answers: number;
}

const AMPLIFICATIONS: readonly Amplification[] = [
  { name: '10 MB value, then 100 "setParams"', query: { case: 'amplify', value: 10_000_000, count: 100, method: 'setParams' }, answers: 100 },
  { name: '10 MB value, then 100 "ready"', query: { case: 'amplify', value: 10_000_000, count: 100, method: 'ready' }, answers: 100 },
  { name: '1 MB value, then 1000 "setParams"', query: { case: 'amplify', value: 1_000_000, count: 1000, method: 'setParams' }, answers: 1000 },
  { name: '1 MB value, then 300 "setParams"', query: { case: 'amplify', value: 1_000_000, count: 300, method: 'setParams' }, answers: 300 },
  { name: '1 MB value, then 100 "ready"', query: { case: 'amplify', value: 1_000_000, count: 100, method: 'ready' }, answers: 100 },
  { name: '1000 "setParams" of 1 MB each', query: { case: 'amplify', value: 1_000_000, count: 1000, method: 'setParams', each: 1 }, answers: 1000 },
  { name: '1000 "setParams" of 1 MB each, a short value kept from each', query: { case: 'amplify', value: 1_000_000, count: 1000, method: 'setParams', beside: 1 }, answers: 1000 },
  { name: '1000 "ready" of 1 MB each', query: { case: 'amplify', value: 1_000_000, count: 1000, method: 'ready', beside: 1 }, answers: 1000 },
  { name: 'huge messages alone (10, 20, 50 MB)', query: { case: 'huge', sizes: '10000000,20000000,50000000' }, answers: 1 },
];

async function amplification(server: SoakServer, a: Amplification): Promise<Outcome> {
  const dir = await tempDir('perkora-soak-');
  try {
    const run = await startRun(server, dir, a.query);
    const result = await within(run.result, 4 * 60_000, a.name);
    const peak = peakRss(hostPid(run.host));
    const crashed = run.crashed() || typeof result.error === 'string';
    const code = await finish(run);
    const answers = Number(result.answers ?? result.answered ?? 0);
    const refused = refusals(run.host, / refused/);
    const after = a.query.case === 'huge' ? 1 : Number(result.after ?? 0);
    const late = typeof result.lastAnswerMs === 'number' ? `; last answer ${(result.lastAnswerMs / 1000).toFixed(2)} s after the first post` : '';
    // Every message answered or refused with its line, and the bridge answers after.
    const accounted = answers + refused >= a.answers && after === 1;
    const passed = !crashed && code === 0 && accounted && peak <= RSS_GOAL;
    const figures =
      `crashes ${crashed ? 1 : 0}; answered ${answers} of ${a.answers}, refused ${refused} (a line each, or counted past the first of their kind)${late}; answered afterwards: ${after ? 'yes' : 'no'}; ` +
      `peak RSS ${mib(peak)} (goal ${mib(RSS_GOAL)})` + (crashed ? `; ${String(result.error)}; the host's last words: ${run.host.err.slice(-40).join(' | ').slice(0, 4000)}` : '');
    return { name: `amplification: ${a.name}`, passed, figures };
  } finally {
    await removeDir(dir);
  }
}

/**
 * The transport's binding called straight with one text of `size`
 * characters: refused while the host reads it (the pipe frame is never
 * kept), within 10 s of the call and with the host's peak RSS within 300 MiB;
 * the bridge answers afterwards. The time includes what Chromium itself
 * spends serializing the frame, which the host cannot shorten.
 */
async function rawBinding(server: SoakServer, size: number): Promise<Outcome> {
  const dir = await tempDir('perkora-soak-');
  const name = `transport: raw binding call of ${size / 1_000_000} million characters`;
  try {
    const run = await startRun(server, dir, { case: 'raw', size });
    // Set right after startRun, which has just put in a new exchange; a listener set before it
    // would be lost with the old one.
    const called = new Promise<number>((resolve) => (run.server.exchange.onStart = () => resolve(Date.now())));
    const line = `bridge: message of ${size} characters from `;
    // The line holds the exact size. Its arrival is noted in this process, on the same clock as
    // the start above, so the two can be subtracted.
    const refusedAt = run.host.waitFor(line, { stream: 'err', timeoutMs: 4 * 60_000 }).then(() => Date.now());
    const result = await within(run.result, 4 * 60_000, name);
    // The page's result is already in at this point, so its start has been posted before and one
    // second is ample.
    const start = await within(called, 1000, name);
    // A refusal line that does not come gives NaN instead of an exception. The case then fails
    // through `seconds <= 10` but still prints its other figures.
    const refusal = await within(refusedAt, 4 * 60_000, name).catch(() => NaN);
    const peak = peakRss(hostPid(run.host));
    const chromium = chromiumPeak(run.host);
    const crashed = run.crashed() || typeof result.error === 'string';
    const code = await finish(run);
    const seconds = (refusal - start) / 1000;
    const count = lines(run.host).filter((l) => l.startsWith(line)).length;
    // Exactly one refusal line is accepted: none means the text was not refused, two that it was
    // reported twice. Chromium's own memory is printed without being judged.
    const passed = !crashed && code === 0 && count === 1 && result.answered === 1 && peak <= 300 * MiB && seconds <= 10;
    const figures =
      `refused with its line ${count === 1 ? 'yes' : `no (${count} lines)`} ${seconds.toFixed(1)} s after the call (goal 10 s, Chromium's own serializing included); ` +
      `answered afterwards: ${result.answered === 1 ? 'yes' : 'no'}; host peak RSS ${mib(peak)} (goal 300 MiB); Chromium's largest process ${mib(chromium)}` +
      (crashed ? `; ${String(result.error)}; the host's last words: ${run.host.err.slice(-20).join(' | ').slice(0, 2000)}` : '');
    return { name, passed, figures };
  } finally {
    await removeDir(dir);
  }
}

/**
 * One console message of `size` characters: its line shows the first 4 KiB
 * and the length (the pipe frame is never kept whole), the host's peak RSS
 * stays within 300 MiB, and the bridge answers afterwards.
 */
async function consoleMessage(server: SoakServer, size: number): Promise<Outcome> {
  const dir = await tempDir('perkora-soak-');
  const name = `transport: console message of ${size / 1_000_000} million characters`;
  try {
    const run = await startRun(server, dir, { case: 'console', size });
    const called = new Promise<number>((resolve) => (run.server.exchange.onStart = () => resolve(Date.now())));
    const line = `page: ${'x'.repeat(4096)}… (${size} characters)`;
    const shownAt = run.host.waitFor((l) => l === line, { stream: 'err', timeoutMs: 4 * 60_000 }).then(() => Date.now());
    const result = await within(run.result, 4 * 60_000, name);
    const start = await within(called, 1000, name);
    const shown = await within(shownAt, 4 * 60_000, name).catch(() => NaN);
    const peak = peakRss(hostPid(run.host));
    const chromium = chromiumPeak(run.host);
    const crashed = run.crashed() || typeof result.error === 'string';
    const code = await finish(run);
    const longest = Math.max(0, ...run.host.err.map((l) => l.length));
    const passed = !crashed && code === 0 && Number.isFinite(shown) && result.answered === 1 && peak <= 300 * MiB;
    const figures =
      `its line shown ${Number.isFinite(shown) ? `${((shown - start) / 1000).toFixed(1)} s after the call` : 'no'} (Chromium's own serializing included); ` +
      `longest line on standard error ${longest} characters; answered afterwards: ${result.answered === 1 ? 'yes' : 'no'}; ` +
      `host peak RSS ${mib(peak)} (goal 300 MiB); Chromium's largest process ${mib(chromium)}` +
      (crashed ? `; ${String(result.error)}; the host's last words: ${run.host.err.slice(-20).join(' | ').slice(0, 2000)}` : '');
    return { name, passed, figures };
  } finally {
    await removeDir(dir);
  }
}

const FLOOD_SECONDS = Number(process.env.SOAK_FLOOD_SECONDS ?? 60);
/** How long the page waits for an answer after the flood (soak_page.ts). */
const FLOOD_DRAIN_S = 120;
/** The page's next message after the flood is answered within this. */
const FLOOD_ANSWER_GOAL_S = 5;

/**
 * Twenty frames posting at full speed for a minute (14 of the page's origin
 * on the top document's channel, so each message is the page's own and is
 * answered or refused; 6 of another origin forging envelopes):
 * the host within its memory goal, its refusal lines a few a second (no
 * disk or pipe fills), and the page's next message answered within a few
 * seconds of the flood's end and kept on disk.
 */
async function flood(server: SoakServer): Promise<Outcome> {
  const dir = await tempDir('perkora-soak-');
  const name = `flood: 20 frames posting at full speed for ${FLOOD_SECONDS} s`;
  try {
    const run = await startRun(server, dir, { case: 'flood', seconds: FLOOD_SECONDS });
    const started = new Promise<number>((resolve) => (run.server.exchange.onStart = () => resolve(Date.now())));
    const before = await within(started, 60_000, name).then(() => run.host.err.length);
    let rssPeak = 0;
    const sampling = setInterval(() => (rssPeak = Math.max(rssPeak, peakRss(hostPid(run.host)) || 0)), 1000);
    const result = await within(run.result, (FLOOD_SECONDS + FLOOD_DRAIN_S + 60) * 1000, name);
    clearInterval(sampling);
    // Until the bridge answered again: the flood, then what the host still had to read of it.
    const seconds = FLOOD_SECONDS + 0.5 + Number(result.afterMs ?? 0) / 1000;
    const during = run.host.err.length - before;
    const bytes = run.host.err.slice(before).reduce((sum, line) => sum + line.length + 1, 0);
    const peak = Math.max(rssPeak, peakRss(hostPid(run.host)) || 0);
    const chromium = chromiumPeak(run.host);
    const crashed = run.crashed() || typeof result.error === 'string';
    const code = await finish(run);
    // Answered is acknowledged: the record on disk holds it once the host has quit.
    const kept = (await storedRecord(dir))?.stored === 'after';
    const perSecond = during / seconds;
    const summaries = run.host.err.filter((line) => HELD_BACK.test(line)).length;
    const held = run.host.err.reduce((sum, line) => sum + (Number(HELD_BACK.exec(line)?.[1]) || 0), 0);
    const answerS = Number(result.afterMs) / 1000;
    const answered = result.answered === 1 && answerS <= FLOOD_ANSWER_GOAL_S;
    const passed = !crashed && code === 0 && peak <= RSS_GOAL && perSecond <= 100 && summaries > 0 && answered && kept;
    const figures =
      `host peak RSS ${mib(peak)} (goal ${mib(RSS_GOAL)}); standard error ${during} lines (${perSecond.toFixed(1)} a second, goal 100; ${(bytes / 1024).toFixed(0)} KiB), ` +
      `${summaries} of them counts of the lines held back (${held} refusals counted, ${(held / seconds).toFixed(0)} a second); ` +
      `the page's next message answered ${result.answered === 1 ? `${answerS.toFixed(1)} s after the flood` : `not within ${FLOOD_DRAIN_S} s`} (goal ${FLOOD_ANSWER_GOAL_S} s), ` +
      `${kept ? 'kept' : 'NOT kept'} on disk; Chromium's largest process ${mib(chromium)}` +
      (crashed ? `; ${String(result.error)}; the host's last words: ${run.host.err.slice(-20).join(' | ').slice(0, 2000)}` : '');
    return { name, passed, figures };
  } finally {
    await removeDir(dir);
  }
}

/** 200 texts at the message limit, all control characters: carried (the envelope limit holds them) and the bridge answers on. */
async function escapedTexts(server: SoakServer): Promise<Outcome> {
  const dir = await tempDir('perkora-soak-');
  const name = 'transport: 200 texts of 1 MiB of U+0001 through the channel';
  try {
    const run = await startRun(server, dir, { case: 'escaped', count: 200, chars: WEBAPP_RECORD_LIMIT });
    const result = await within(run.result, 4 * 60_000, name);
    const peak = peakRss(hostPid(run.host));
    const crashed = run.crashed() || typeof result.error === 'string';
    const code = await finish(run);
    const envelopeRefusals = refusals(run.host, SIZE_REFUSAL);
    const rejected = reports(run.host).length;
    const seconds = Number(result.ms) / 1000;
    const passed = !crashed && code === 0 && result.answered === 1 && envelopeRefusals === 0 && peak <= RSS_GOAL;
    const figures =
      `all 200 carried and answered afterwards in ${seconds.toFixed(1)} s: ${result.answered === 1 ? 'yes' : 'no'}; refused by a size limit ${envelopeRefusals}; ` +
      `crash reports (not JSON, two at most a minute) ${rejected}; host peak RSS ${mib(peak)} (goal ${mib(RSS_GOAL)})` +
      (crashed ? `; ${String(result.error)}` : '');
    return { name, passed, figures };
  } finally {
    await removeDir(dir);
  }
}

/**
 * The disk fills while the protected store is first written: a small tmpfs
 * as the data folder, full before the first start. Then room again: the token
 * the page stores is kept from the next start on, and read back at the one
 * after. Needs mount (root); without it the case says so and fails.
 */
async function fullDisk(server: SoakServer): Promise<Outcome> {
  const name = 'corrupt: a disk full at the first start, then room again';
  // The mount goes on a subfolder, so the folder around it stays on the normal disk and can be
  // removed once the mount is gone.
  const base = await tempDir('perkora-soak-disk-');
  const dir = join(base, 'data');
  await mkdir(dir);
  const mount = spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=256k', 'tmpfs', dir]);
  if (mount.status !== 0) {
    await removeDir(base);
    return { name, passed: false, figures: `not run: mount -t tmpfs was refused (${mount.stderr.toString().trim()}); run as root` };
  }
  try {
    // Fill it to the last byte.
    const filler = join(dir, 'filler');
    const block = Buffer.alloc(4096, 1);
    await writeFile(filler, '');
    for (;;) {
      try {
        await appendFile(filler, block);
      } catch {
        break;
      }
    }
    // Where a whole block no longer fits, ever smaller pieces from 2048 down to 1 byte use up the
    // rest. Halving 1 rounds down to 0, which ends the loop.
    for (let size = 2048; size >= 1; size = Math.floor(size / 2)) {
      try {
        await appendFile(filler, block.subarray(0, size));
      } catch {
        // the last bytes
      }
    }
    // This token is not looked for later. The first start only has to answer and to exit with 0
    // although nothing more can be written.
    const first = await startRun(server, dir, { case: 'token', token: 'lost-to-the-full-disk' });
    const firstResult = await within(first.result, 60_000, name);
    const firstCode = await finish(first);
    // -1 means no key file and 0 an empty one. Only the empty file fails the case: a key file may
    // be missing after the full disk, but not left behind without content.
    const keyAfterFull = await readFile(join(dir, 'protected.key'), 'utf8').then((t) => t.length, () => -1);

    await rm(filler);
    const second = await startRun(server, dir, { case: 'token', token: 'kept-after-the-disk' });
    const secondResult = await within(second.result, 60_000, name);
    const secondCode = await finish(second);

    // A third process that stores nothing itself: if it reports the token, the token came from the
    // disk and not from the memory of the second host.
    const third = await startRun(server, dir, { case: 'handshake' });
    const thirdResult = await within(third.result, 60_000, name);
    const thirdCode = await finish(third);
    const ready = thirdResult.ready as { user?: Record<string, unknown> } | null | undefined;
    const kept = ready?.user?.token === 'kept-after-the-disk';
    const answered = (firstResult.ready !== null && firstResult.ready !== undefined) && (secondResult.ready !== null && secondResult.ready !== undefined);
    const passed = kept && answered && firstCode === 0 && secondCode === 0 && thirdCode === 0 && keyAfterFull !== 0;
    const figures =
      `first start on a full disk answered: ${firstResult.ready ? 'yes' : 'no'}, key file left ${keyAfterFull < 0 ? 'none' : `${keyAfterFull} bytes`}; ` +
      `the token stored once there was room, read back at the next start: ${kept ? 'yes' : `no (${JSON.stringify(ready?.user)})`}`;
    return { name, passed, figures };
  } finally {
    // Unmounted before the folder is removed, since a mount point cannot be deleted while it is in
    // use.
    spawnSync('umount', [dir]);
    await removeDir(base);
  }
}

/** Peak resident memory of the largest Chromium process under the host, in bytes. */
function chromiumPeak(host: HostProcess): number {
  const top = host.pid;
  if (top === undefined) return NaN;
  let peak = 0;
  // Looks at the executable only, so a process that merely names Chromium in its arguments is not
  // counted. `|| 0` matters because a single NaN would turn Math.max, and so the whole result,
  // into NaN.
  for (const pid of tree(top)) if (/chrom/.test(commandOf(pid).split(' ')[0] ?? '')) peak = Math.max(peak, peakRss(pid) || 0);
  return peak;
}

/** The stored web-app record; undefined when there is none, null when the file is torn (does not parse). */
async function storedRecord(dir: string): Promise<Record<string, unknown> | undefined | null> {
  let text: string;
  try {
    text = await readFile(join(dir, 'preferences.json'), 'utf8');
  } catch {
    return undefined;
  }
  try {
    const prefs = JSON.parse(text) as Record<string, unknown>;
    const record = prefs[WEBAPP_KEY];
    return typeof record === 'string' ? (JSON.parse(record) as Record<string, unknown>) : undefined;
  } catch {
    return null;
  }
}

/** The stored web-app record's "n", or -1; null when the file is torn (does not parse). */
async function storedN(dir: string): Promise<number | null> {
  const record = await storedRecord(dir);
  if (record === null) return null;
  const n = record?.n;
  return typeof n === 'number' ? n : -1;
}

/**
 * Also returns how long the burst took, which main hands to kills so that its delays fit this
 * machine.
 */
async function diskLag(server: SoakServer): Promise<Outcome & { burstMs: number }> {
  const dir = await tempDir('perkora-soak-');
  try {
    const run = await startRun(server, dir, { case: 'burst', count: BURST });
    // Watch the file from the burst's start: the moment the final record is there.
    let onDisk: number | undefined;
    const started = new Promise<void>((resolve) => (run.server.exchange.onStart = resolve));
    // Runs beside the burst instead of after it, since the moment the file changes could not be
    // found out later. If the burst does not begin, the wait for it is ended by the `within`
    // below.
    const watching = (async () => {
      await started;
      const until = Date.now() + 60_000;
      while (onDisk === undefined && Date.now() < until && !run.crashed()) {
        // The time is taken after the file was read and parsed, with 2 ms between tries, so the
        // lag comes out slightly too long rather than too short.
        if ((await storedN(dir)) === BURST - 1) onDisk = Date.now();
        else await new Promise((r) => setTimeout(r, 2));
      }
    })();
    const result = await within(run.result, 2 * 60_000, 'disk lag');
    // One second more than the loop's own limit, so a record that does not appear ends the loop
    // first and the case still prints its figures.
    await within(watching, 61_000, 'disk lag');
    const acks = run.server.exchange.acks;
    const finalAck = acks.find(([n]) => n === BURST - 1)?.[1];
    const start = run.server.exchange.burstStart ?? NaN;
    const code = await finish(run);
    // The record may reach the disk before its answer reaches the page: on disk at 5040 and
    // answered at 5050 counts as 0, not -10. If either time is missing the lag is NaN and `lag <=
    // 100` fails.
    const lag = finalAck !== undefined && onDisk !== undefined ? Math.max(0, onDisk - finalAck) : NaN;
    const burstMs = finalAck !== undefined ? finalAck - start : NaN;
    const passed = result.last === BURST - 1 && code === 0 && lag <= 100;
    const figures = `${BURST} "setParams" on a 100 KB record answered in ${burstMs.toFixed(0)} ms; final record on disk ${lag.toFixed(0)} ms after its answer (goal 100 ms)`;
    return { name: 'acknowledged means on disk', passed, figures, burstMs };
  } finally {
    await removeDir(dir);
  }
}

/**
 * Kills a host at a random point of a burst, again and again on the same data folder, so each
 * start has to cope with what the kill before it left. Compares the answers the page saw with the
 * record on disk.
 */
async function kills(server: SoakServer, burstMs: number): Promise<Outcome> {
  const dir = await tempDir('perkora-soak-');
  const pick = seededRandom(SEED + 7);
  let acked = 0;
  let lost = 0;
  let torn = 0;
  let leftovers = 0;
  let rounds = 0;
  const late: string[] = [];
  // The burst time measured by diskLag, or 2000 ms when that case failed and gave NaN.
  const window = Number.isFinite(burstMs) && burstMs > 0 ? burstMs : 2000;
  try {
    for (let round = 0; round < KILLS && Date.now() < DEADLINE; round++) {
      const run = await startRun(server, dir, { case: 'burst', count: BURST });
      const started = new Promise<void>((resolve) => (run.server.exchange.onStart = resolve));
      // Also ends when the run gives a result first, for instance because the host died before the
      // burst, so the round does not sit out the full minute.
      await within(Promise.race([started, run.result.then(() => undefined)]), 60_000, `kill round ${round}`);
      // The factor 1.2 lets some kills fall after the burst: with a window of 1000 ms a draw of
      // 0.5 waits 600 ms, and one of 0.95 waits 1140 ms.
      await new Promise((r) => setTimeout(r, pick() * window * 1.2));
      const killedAt = killTree(run.host);
      await run.host.exited;
      await new Promise((r) => setTimeout(r, 50)); // the last acks in flight from the page
      const stored = await storedN(dir);
      if (stored === null) torn++;
      const acks = run.server.exchange.acks;
      acked += acks.length;
      // With a kill at 10,000 and n = 412 stored, n = 413 answered at 9,850 is lost, while the
      // same answer at 9,950 falls into the 100 ms allowance. A torn file counts as -1, so each
      // answer older than the allowance is lost.
      const lostHere = acks.filter(([n, t]) => t < killedAt - 100 && n > (stored ?? -1));
      lost += lostHere.length;
      const newest = lostHere.at(-1);
      if (newest) late.push(`round ${round}: stored n=${stored ?? 'torn'}, n=${newest[0]} answered ${killedAt - newest[1]} ms before the kill`);
      leftovers += (await readdir(dir)).filter((name) => name.endsWith('.tmp')).length;
      rounds++;
    }
    // One more start removes what the kills left behind.
    const last = await startRun(server, dir, { case: 'handshake' });
    await within(last.result, 60_000, 'restart after the kills');
    await finish(last);
    const remaining = (await readdir(dir)).filter((name) => name.endsWith('.tmp')).length;
    // Rounds cut off by the deadline fail the case too, since fewer kills than KILLS prove less.
    // Temporary files left by the kills are allowed, but not after the next start.
    const passed = rounds === KILLS && lost === 0 && torn === 0 && remaining === 0;
    const figures =
      `${rounds} kills; acknowledged updates ${acked}, lost ${lost} (${acked ? ((100 * lost) / acked).toFixed(1) : '0.0'}%, ` +
      `counting only those answered over 100 ms before the kill); torn files ${torn}; temporary files left by the kills ${leftovers}, after the next start ${remaining}` +
      (late.length ? `; ${late.join('; ')}` : '');
    return { name: 'kill -9 during bursts', passed, figures };
  } finally {
    await removeDir(dir);
  }
}

interface Corruption {
  readonly name: string;
  /**
   * Runs on an empty data folder before the host starts.
   */
  readonly prepare: (dir: string) => Promise<void>;
  /** Where the unusable content must be found afterwards. */
  readonly kept: (dir: string) => Promise<boolean>;
}

/**
 * Built in two steps: the table names the file, and the case later passes its folder. A file that
 * is unusable as a whole is expected under its old name with `.unreadable-` and a suffix.
 */
const setAsideFile = (file: string) => async (dir: string): Promise<boolean> =>
  (await readdir(dir)).some((name) => name.startsWith(`${file}.unreadable-`));
/**
 * For a single bad record the file stays and the entry moves to a new key inside it. The file must
 * therefore parse after the run; if it does not, this throws and attempt records a failure.
 */
const setAsideKey = (file: string, key: string) => async (dir: string): Promise<boolean> => {
  const entries = JSON.parse(await readFile(join(dir, file), 'utf8')) as Record<string, unknown>;
  return Object.keys(entries).some((k) => k.startsWith(`${key}.unreadable-`));
};

/**
 * Writes the key and an entry sealed with that very key, so the seal is in order and only `text`
 * inside it can be at fault.
 */
async function sealedUserRecord(dir: string, text: string): Promise<void> {
  const key = randomBytes(32);
  await writeFile(join(dir, 'protected.key'), key.toString('hex') + '\n', { mode: 0o600 });
  await writeFile(join(dir, 'protected.json'), JSON.stringify({ [USER_KEY]: encryptEntry(key, text, USER_KEY) }));
}

const CORRUPTIONS: readonly Corruption[] = [
  { name: 'preferences.json not JSON', prepare: (d) => writeFile(join(d, 'preferences.json'), '{"LAUNCH_KEY_WEBAPPSoak": tru'), kept: setAsideFile('preferences.json') },
  { name: 'preferences.json an array', prepare: (d) => writeFile(join(d, 'preferences.json'), '[]'), kept: setAsideFile('preferences.json') },
  { name: 'protected.json not JSON', prepare: (d) => writeFile(join(d, 'protected.json'), '\u0000\u0000\u0000'), kept: setAsideFile('protected.json') },
  {
    name: 'stored web-app record not JSON',
    prepare: (d) => writeFile(join(d, 'preferences.json'), JSON.stringify({ [WEBAPP_KEY]: '{"pagePath":"/cart",' })),
    kept: setAsideKey('preferences.json', WEBAPP_KEY),
  },
  {
    name: 'stored web-app record over its limit',
    prepare: (d) => writeFile(join(d, 'preferences.json'), JSON.stringify({ [WEBAPP_KEY]: `{"big":"${'x'.repeat(2 * MiB)}"}` })),
    kept: setAsideKey('preferences.json', WEBAPP_KEY),
  },
  { name: 'stored user record not JSON', prepare: (d) => sealedUserRecord(d, 'token=abc'), kept: setAsideKey('protected.json', USER_KEY) },
  {
    name: 'stored web-app record an object, not a text',
    prepare: (d) => writeFile(join(d, 'preferences.json'), JSON.stringify({ [WEBAPP_KEY]: { pagePath: '/cart' } })),
    kept: setAsideKey('preferences.json', WEBAPP_KEY),
  },
  {
    name: 'stored launched flag "yes"',
    prepare: (d) => writeFile(join(d, 'preferences.json'), JSON.stringify({ ['LAUNCH_KEY_WEBAPP' + APP]: 'yes' })),
    kept: setAsideKey('preferences.json', 'LAUNCH_KEY_WEBAPP' + APP),
  },
  { name: 'preferences.json a folder', prepare: (d) => mkdir(join(d, 'preferences.json')), kept: setAsideFile('preferences.json') },
  {
    name: 'preferences.json of 300 MB',
    prepare: async (d) => {
      const file = join(d, 'preferences.json');
      await writeFile(file, '{"x":"');
      const block = Buffer.alloc(MiB, 'x');
      for (let i = 0; i < 300; i++) await appendFile(file, block);
      await appendFile(file, '"}');
    },
    kept: setAsideFile('preferences.json'),
  },
  {
    name: 'protected.key gone while a sealed user record exists',
    prepare: async (d) => {
      await sealedUserRecord(d, '{"token":"sealed-before"}');
      await rm(join(d, 'protected.key'));
    },
    kept: setAsideKey('protected.json', USER_KEY),
  },
  // Judged by their type, before they are opened for reading: read, /dev/zero
  // ran V8 out of memory, and a FIFO held the start and every signal.
  { name: 'preferences.json a link to /dev/zero', prepare: (d) => symlink('/dev/zero', join(d, 'preferences.json')), kept: setAsideFile('preferences.json') },
  { name: 'protected.json a link to /dev/zero', prepare: (d) => symlink('/dev/zero', join(d, 'protected.json')), kept: setAsideFile('protected.json') },
  { name: 'preferences.json a FIFO', prepare: async (d) => void spawnSync('mkfifo', [join(d, 'preferences.json')]), kept: setAsideFile('preferences.json') },
  { name: 'protected.key a FIFO', prepare: async (d) => void spawnSync('mkfifo', [join(d, 'protected.key')]), kept: setAsideFile('protected.key') },
  {
    name: 'temporary files of a killed process',
    prepare: async (d) => {
      await writeFile(join(d, 'preferences.json.4194999.3.tmp'), '{"half":');
      await writeFile(join(d, 'protected.json.4194999.8.tmp'), '');
    },
    kept: async (d) => !(await readdir(d)).some((name) => name.endsWith('.tmp')),
  },
];

async function corruption(server: SoakServer, c: Corruption): Promise<Outcome> {
  const dir = await tempDir('perkora-soak-');
  try {
    await mkdir(dir, { recursive: true });
    await c.prepare(dir);
    const run = await startRun(server, dir, { case: 'handshake' });
    const result = await within(run.result, 60_000, c.name);
    const code = await finish(run);
    const ready = result.ready as { webapp?: Record<string, unknown>; user?: Record<string, unknown> } | null | undefined;
    // The page must be handed a first-start record: tutorial on and an empty pagePath. Of the user
    // record only its presence is asked.
    const fresh = ready?.webapp?.tutorial === true && ready.webapp.pagePath === '' && ready.user !== undefined;
    const kept = await c.kept(dir);
    const told = reports(run.host).length;
    // The case's name decides this: one that begins with "temporary" must give no crash report,
    // the others exactly one. Renaming a case can change what is expected of it.
    const expectReport = !c.name.startsWith('temporary');
    const passed = fresh && kept && code === 0 && (expectReport ? told === 1 : told === 0);
    const figures = `"ready" answered with a fresh record: ${fresh ? 'yes' : 'no'}; unusable content kept aside: ${kept ? 'yes' : 'no'}; crash reports ${told}`;
    return { name: `corrupt: ${c.name}`, passed: passed, figures };
  } finally {
    await removeDir(dir);
  }
}

/**
 * SIGTERM as soon as the host has started to read a data folder whose
 * preferences.json is a FIFO: the host ends within a few seconds, as it
 * does from any other start.
 */
async function signalAtStart(server: SoakServer): Promise<Outcome> {
  const name = 'corrupt: SIGTERM at a start whose preferences.json is a FIFO';
  const dir = await tempDir('perkora-soak-');
  try {
    spawnSync('mkfifo', [join(dir, 'preferences.json')]);
    const run = await startRun(server, dir, { case: 'handshake' });
    await within(run.host.waitFor('desktop: the stores are in ', { stream: 'err' }), 60_000, name);
    const sent = Date.now();
    run.host.signal('SIGTERM');
    const code = await Promise.race([run.host.exited, new Promise<'late'>((r) => setTimeout(() => r('late'), 20_000))]);
    const seconds = (Date.now() - sent) / 1000;
    if (code === 'late') killTree(run.host);
    const passed = code === 143 && seconds <= 10;
    return { name, passed, figures: `ended ${code === 'late' ? 'not within 20 s (killed)' : `with status ${code} ${seconds.toFixed(1)} s after the signal`} (goal 10 s)` };
  } finally {
    await removeDir(dir);
  }
}

async function main(): Promise<number> {
  const server = new SoakServer();
  await server.start();
  const outcomes: Outcome[] = [];
  const record = (outcome: Outcome): void => {
    outcomes.push(outcome);
    write(`${outcome.passed ? 'pass' : 'FAIL'}  ${outcome.name}: ${outcome.figures}`);
  };
  const attempt = async (name: string, work: () => Promise<Outcome>): Promise<Outcome | undefined> => {
    if (Date.now() > DEADLINE) {
      record({ name, passed: false, figures: 'not run: the time limit was reached' });
      return undefined;
    }
    try {
      const outcome = await work();
      record(outcome);
      return outcome;
    } catch (error) {
      record({ name, passed: false, figures: error instanceof Error ? error.message : String(error) });
      for (const host of live) killTree(host);
      await Promise.all([...live].map((host) => host.exited));
      return undefined;
    }
  };
  try {
    const only = process.env.SOAK_ONLY;
    const wanted = (name: string): boolean => only === undefined || name.startsWith(only);
    if (wanted('fuzz')) await attempt('fuzz', () => fuzz(server));
    for (const a of AMPLIFICATIONS) if (wanted(`amplification: ${a.name}`)) await attempt(`amplification: ${a.name}`, () => amplification(server, a));
    let burstMs = NaN;
    if (wanted('disk') || wanted('kill')) {
      const lag = await attempt('acknowledged means on disk', () => diskLag(server));
      burstMs = (lag as (Outcome & { burstMs?: number }) | undefined)?.burstMs ?? NaN;
    }
    if (wanted('kill')) await attempt('kill -9 during bursts', () => kills(server, burstMs));
    for (const c of CORRUPTIONS) if (wanted(`corrupt: ${c.name}`)) await attempt(`corrupt: ${c.name}`, () => corruption(server, c));
    if (wanted('corrupt: SIGTERM')) await attempt('corrupt: SIGTERM at a start whose preferences.json is a FIFO', () => signalAtStart(server));
    if (wanted('corrupt: a disk full')) await attempt('corrupt: a disk full at the first start, then room again', () => fullDisk(server));
    for (const size of [10_000_000, 100_000_000, 300_000_000]) {
      const name = `transport: raw binding call of ${size / 1_000_000} million characters`;
      if (wanted(name)) await attempt(name, () => rawBinding(server, size));
    }
    const consoleCase = 'transport: console message of 300 million characters';
    if (wanted(consoleCase)) await attempt(consoleCase, () => consoleMessage(server, 300_000_000));
    if (wanted('transport: 200 texts')) await attempt('transport: 200 texts of 1 MiB of U+0001 through the channel', () => escapedTexts(server));
    if (wanted('flood')) await attempt(`flood: 20 frames posting at full speed for ${FLOOD_SECONDS} s`, () => flood(server));
  } finally {
    await server.close();
  }
  const failed = outcomes.filter((o) => !o.passed).length;
  write(`${outcomes.length - failed} passed, ${failed} failed`);
  return failed === 0 ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    // Failed cases do not come here, as attempt catches them; this is for errors outside the
    // cases, such as a server that cannot listen.
    process.stderr.write(`soak: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    process.exit(1);
  },
);
