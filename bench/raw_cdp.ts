// The floor of the desktop paths: Chromium driven over its DevTools pipe by
// nothing but JSON texts, no library between the bench and the browser.
import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import { onPipeTexts } from '../desktop/chromium/cdp_pipe';

type Params = Record<string, unknown>;
type Handler = (params: Params, sessionId: string | undefined) => void;

interface Pending {
  readonly resolve: (result: Params) => void;
  readonly reject: (error: Error) => void;
}

export class RawCdp {
  private nextId = 0;
  private readonly pending = new Map<number, Pending>();
  private readonly handlers = new Map<string, Handler[]>();
  private readonly out: Writable;
  private readonly exited: Promise<void>;

  private constructor(private readonly child: ChildProcess) {
    // fd 3 carries commands to the browser, fd 4 its answers and events, each text ended by NUL.
    this.out = child.stdio[3] as Writable;
    const input = child.stdio[4] as Readable;
    onPipeTexts(input, (text) => this.dispatch(JSON.parse(text) as Params));
    this.exited = new Promise((done) => child.once('exit', () => done()));
  }

  /** Starts Chromium with `args`, which name the debugging pipe. */
  static launch(executable: string, args: readonly string[]): RawCdp {
    const child = spawn(executable, args, { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] });
    return new RawCdp(child);
  }

  private dispatch(message: Params): void {
    if (typeof message.id === 'number') {
      const waiter = this.pending.get(message.id);
      this.pending.delete(message.id);
      const error = message.error as { message?: string } | undefined;
      if (error) waiter?.reject(new Error(`${String(error.message)}`));
      else waiter?.resolve((message.result as Params | undefined) ?? {});
      return;
    }
    const sessionId = typeof message.sessionId === 'string' ? message.sessionId : undefined;
    for (const handler of this.handlers.get(String(message.method)) ?? []) handler((message.params as Params | undefined) ?? {}, sessionId);
  }

  send(method: string, params: Params = {}, sessionId?: string): Promise<Params> {
    const id = ++this.nextId;
    this.out.write(JSON.stringify({ id, method, params, sessionId }) + '\0');
    return new Promise((resolve, reject) => this.pending.set(id, { resolve, reject }));
  }

  on(method: string, handler: Handler): void {
    this.handlers.set(method, [...(this.handlers.get(method) ?? []), handler]);
  }

  /** A flat session on the first page target, with the Runtime domain on. */
  async attachPage(): Promise<string> {
    for (;;) {
      const { targetInfos } = (await this.send('Target.getTargets')) as { targetInfos: { targetId: string; type: string }[] };
      const page = targetInfos.find((target) => target.type === 'page');
      if (page) {
        const { sessionId } = (await this.send('Target.attachToTarget', { targetId: page.targetId, flatten: true })) as { sessionId: string };
        await this.send('Runtime.enable', {}, sessionId);
        return sessionId;
      }
      await new Promise((done) => setTimeout(done, 10));
    }
  }

  /** The first argument of each console call of the page, as text. */
  onConsole(handler: (text: string) => void): void {
    this.on('Runtime.consoleAPICalled', (params) => {
      const first = (params.args as { value?: unknown }[] | undefined)?.[0];
      handler(String(first?.value));
    });
  }

  async close(): Promise<void> {
    this.send('Browser.close').catch(() => undefined);
    const killer = setTimeout(() => this.child.kill('SIGKILL'), 5_000);
    await this.exited;
    clearTimeout(killer);
  }
}
