// Starts the real desktop host as a child process, drives it over standard
// input and reads what it prints: standard output (the system's console lines
// and trace lines) and standard error (the host's diagnostics and the page's
// console, "page: ...").
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';

export const ROOT = resolve(__dirname, '..');
/** Runs the host's bundle on plain node, building it first when a source changed. */
const START = join(ROOT, 'desktop', 'start.mjs');

// The host's V8 heap budget, as `npm run desktop` gives it (package.json).
// Without one, V8 sizes the heap from the machine's memory and lets the
// copies of big answers pile up as garbage long before it collects them.
export const HOST_NODE_FLAGS = ['--max-old-space-size=512'];

type Predicate = (line: string) => boolean;

interface Waiter {
  readonly stream: 'out' | 'err';
  readonly from: number;
  readonly match: Predicate;
  /** The match as the test gave it, for the failure. */
  readonly shown: string;
  readonly resolve: (line: string) => void;
  readonly reject: (error: Error) => void;
}

export class HostProcess {
  readonly out: string[] = [];
  readonly err: string[] = [];
  private readonly waiters = new Set<Waiter>();
  /** The exit code (null after a signal), once the process has ended and its output is read. */
  readonly exited: Promise<number | null>;
  private ended: { code: number | null; signal: NodeJS.Signals | null } | undefined;
  private readonly child: ChildProcessWithoutNullStreams;

  private readonly group: boolean;

  /** `from`: the host as `npm --prefix ROOT run desktop` starts it from that folder, as a user would. */
  constructor(args: readonly string[], env: Readonly<Record<string, string | undefined>> = {}, from?: { readonly npmIn: string }) {
    const [command, argv] = from
      ? ['npm', ['--prefix', ROOT, 'run', '--silent', 'desktop', '--', '--headless', ...args]]
      : [process.execPath, [...HOST_NODE_FLAGS, START, '--headless', ...args]];
    // npm runs the host in a shell of its own: a kill ends the whole group.
    this.group = from !== undefined;
    this.child = spawn(command, argv, {
      cwd: from?.npmIn ?? ROOT,
      env: { ...process.env, ...env },
      stdio: ['pipe', 'pipe', 'pipe'],
      detached: this.group,
    });
    // 'close' comes after the last line of both streams: nothing printed is missed.
    this.exited = new Promise((done) =>
      this.child.on('close', (code, signal) => {
        this.ended = { code, signal };
        for (const w of [...this.waiters]) w.reject(this.endedError(w));
        this.waiters.clear();
        done(code);
      }),
    );
    createInterface({ input: this.child.stdout }).on('line', (line) => this.push('out', line));
    createInterface({ input: this.child.stderr }).on('line', (line) => this.push('err', line));
  }

  /** The id of the process the harness started: the host, or the launcher that runs it. */
  get pid(): number | undefined {
    return this.child.pid;
  }

  private push(stream: 'out' | 'err', line: string): void {
    (stream === 'out' ? this.out : this.err).push(line);
    for (const w of [...this.waiters]) {
      if (w.stream === stream && w.match(line)) {
        this.waiters.delete(w);
        w.resolve(line);
      }
    }
  }

  /** Mark for `waitFor(..., { after })`: only lines printed from now on count. */
  mark(stream: 'out' | 'err' = 'out'): number {
    return (stream === 'out' ? this.out : this.err).length;
  }

  private output(): string {
    return `--- stdout\n${this.out.join('\n')}\n--- stderr\n${this.err.join('\n')}`;
  }

  private endedError(w: Pick<Waiter, 'stream' | 'shown'>): Error {
    const how = this.ended?.signal ? `by ${this.ended.signal}` : `with code ${String(this.ended?.code)}`;
    return new Error(`the host ended ${how} before printing a line matching ${w.shown} on std${w.stream}\n${this.output()}`);
  }

  /**
   * The first line (from `after` on) that matches; fails with the output so
   * far after `timeoutMs`, and at once when the host has ended without it.
   */
  waitFor(match: string | RegExp | Predicate, options: { stream?: 'out' | 'err'; after?: number; timeoutMs?: number } = {}): Promise<string> {
    const stream = options.stream ?? 'out';
    const lines = stream === 'out' ? this.out : this.err;
    const from = options.after ?? 0;
    const test: Predicate =
      typeof match === 'string' ? (l) => l.startsWith(match) : match instanceof RegExp ? (l) => match.test(l) : match;
    const found = lines.slice(from).find(test);
    if (found !== undefined) return Promise.resolve(found);
    const shown = String(match);
    if (this.ended) return Promise.reject(this.endedError({ stream, shown }));
    return new Promise((resolveLine, reject) => {
      const waiter: Waiter = {
        stream,
        from,
        match: test,
        shown,
        resolve: (l) => (clearTimeout(timer), resolveLine(l)),
        reject: (error) => (clearTimeout(timer), reject(error)),
      };
      const timer = setTimeout(() => {
        this.waiters.delete(waiter);
        reject(new Error(`no ${stream} line matching ${shown} within ${options.timeoutMs ?? 30_000} ms\n${this.output()}`));
      }, options.timeoutMs ?? 30_000);
      this.waiters.add(waiter);
    });
  }

  /** The JSON argument of the page's next `webapp.NAME` call, as the demo logs it. */
  async pageCall(name: string, after = 0, timeoutMs?: number): Promise<unknown> {
    const prefix = `page: webapp.${name}`;
    const line = await this.waitFor((l) => l === prefix || l.startsWith(prefix + ' '), { stream: 'err', after, timeoutMs });
    const json = line.slice(prefix.length).trim();
    return json ? JSON.parse(json) : undefined;
  }

  send(command: string): void {
    this.child.stdin.write(command + '\n');
  }

  /** Quits and waits for the process to end. */
  async quit(): Promise<number | null> {
    if (this.child.exitCode === null) this.send('quit');
    return this.exited;
  }

  kill(): void {
    if (this.child.exitCode !== null) return;
    if (!this.group || this.child.pid === undefined) {
      this.child.kill('SIGKILL');
      return;
    }
    try {
      process.kill(-this.child.pid, 'SIGKILL');
    } catch {
      // the group has ended already
    }
  }

  /** Sends a signal to the host, as Ctrl-C (SIGINT) or a kill (SIGTERM) would. */
  signal(signal: NodeJS.Signals): void {
    this.child.kill(signal);
  }
}

const running = new Set<HostProcess>();

export function startHost(
  args: readonly string[],
  env?: Readonly<Record<string, string | undefined>>,
  from?: { readonly npmIn: string },
): HostProcess {
  const host = new HostProcess(args, env, from);
  running.add(host);
  void host.exited.then(() => running.delete(host));
  return host;
}

/**
 * Kills whatever a test left running, and waits until each has ended and its
 * output is read: a child still closing when a test file ends keeps the
 * worker from exiting, and Jest then force-ends it.
 */
export async function killAll(): Promise<void> {
  const left = [...running];
  for (const host of left) host.kill();
  await Promise.all(left.map((host) => host.exited));
}

export async function tempDir(prefix = 'perkora-e2e-'): Promise<string> {
  return mkdtemp(join(tmpdir(), prefix));
}

export async function removeDir(dir: string): Promise<void> {
  await rm(dir, { recursive: true, force: true });
}

export async function readJson(path: string): Promise<Record<string, unknown>> {
  return JSON.parse(await readFile(path, 'utf8')) as Record<string, unknown>;
}

/** A link whose "path" opens the demo route with the given query. */
export function demoLink(route: string, query: Record<string, string> = {}): string {
  const q = new URLSearchParams(query).toString();
  return 'perkora://open?path=' + encodeURIComponent(q ? `${route}?${q}` : route);
}

/** On the demo: a resume that refreshes the records, one that fetches the page, and back; each waited for. */
export async function resumesAndBack(host: HostProcess): Promise<void> {
  host.send('pause');
  host.send('resume');
  await host.waitFor('ipadress : ', { after: host.mark() });
  let mark = host.mark('err');
  host.send('pause');
  host.send('resume');
  await host.pageCall('fetchPage', mark);
  mark = host.mark('err');
  host.send('back');
  await host.pageCall('onBackRequest', mark);
}

/** The ?post= list of raw messages for the demo to send after the handshake. */
export function posts(...messages: readonly (readonly [string, string])[]): Record<string, string> {
  return { post: JSON.stringify(messages) };
}

export const APP = 'PerkoraDemo';
