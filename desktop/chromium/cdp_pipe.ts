// The one DevTools connection to Chromium: its debugging pipe (fd 3 carries
// commands in, fd 4 answers and events out, each JSON text ended by NUL; no
// port that another local process could reach). Two parties share it:
// puppeteer, which drives the window (loads of local pages, screenshots,
// console, navigation requests) through `transport`, and the bridge, which
// takes its own sessions with `attach` and is served straight from the pipe,
// so its messages skip every layer between the wire and the shell. A message
// belongs to the bridge when it answers a bridge command (ids from
// BRIDGE_IDS on) or names a bridge session; everything else is puppeteer's.
import type { ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import type { ConnectionTransport } from 'puppeteer-core';
import { ENVELOPE_LIMIT, oversizeNotice } from '../../src/domain/handler/envelope_limits';
import { PipeReader, type RefusedBinding } from './pipe_reader';
import { refusalLines } from '../lib/line_limit';

/** Command ids of the bridge start here (Chromium takes 32-bit ids); puppeteer counts from 1. */
export const BRIDGE_IDS = 2 ** 30;

export class CdpError extends Error {
  override readonly name = 'CdpError';
}

type EventHandler = (params: unknown) => void;

interface Pending {
  readonly resolve: (result: unknown) => void;
  readonly reject: (error: Error) => void;
  readonly method: string;
}

interface IncomingMessage {
  readonly id?: number;
  readonly sessionId?: string;
  readonly method?: string;
  readonly params?: unknown;
  readonly result?: unknown;
  readonly error?: { readonly message?: string; readonly data?: string };
}

/** A session of the bridge on one target. */
export class PipeSession {
  private readonly handlers = new Map<string, EventHandler[]>();

  constructor(
    private readonly pipe: CdpPipe,
    readonly id: string,
  ) {}

  send(method: string, params: object = {}): Promise<unknown> {
    return this.pipe.send(method, params, this.id);
  }

  on(event: string, handler: EventHandler): void {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
  }

  /** @internal the pipe hands over this session's events. */
  dispatch(method: string, params: unknown): void {
    for (const handler of this.handlers.get(method) ?? []) handler(params);
  }
}

/**
 * Calls `handler` with each text the browser writes on its pipe end (each
 * ends with a NUL), and `refused` with each binding call whose payload is
 * over `limit` characters, which is skipped unread (pipe_reader.ts).
 */
export function onPipeTexts(
  input: Readable,
  handler: (text: string) => void,
  refused: (call: RefusedBinding) => void = () => undefined,
  limit: number = ENVELOPE_LIMIT,
): void {
  const reader = new PipeReader(limit, { text: handler, refused });
  input.on('data', (chunk: Buffer | string) => reader.push(typeof chunk === 'string' ? Buffer.from(chunk, 'utf8') : chunk));
}

export class CdpPipe {
  private nextId = BRIDGE_IDS;
  private readonly pending = new Map<number, Pending>();
  private readonly sessions = new Map<string, PipeSession>();
  /** Targets the bridge is attaching to: the browser's news of those sessions is not puppeteer's. */
  private readonly attaching = new Set<string>();
  private readonly out: Writable;
  private closed = false;
  private corked = false;
  private readonly onClose: (() => void)[] = [];
  /** What puppeteer reads and writes. */
  readonly transport: ConnectionTransport;

  constructor(child: ChildProcess) {
    const out = child.stdio[3];
    const input = child.stdio[4];
    if (!isWritable(out) || !isReadable(input)) throw new Error('Chromium was started without its debugging pipe (fd 3 and 4)');
    this.out = out;
    this.transport = {
      send: (message) => this.write(message),
      close: () => this.close(),
      onmessage: undefined,
      onclose: undefined,
    };
    // An error on a pipe end (the browser died) ends the connection like its close.
    out.on('error', () => this.close());
    input.on('error', () => this.close());
    input.on('close', () => this.close());
    onPipeTexts(
      input,
      (text) => this.receive(text),
      (call) => this.refused(call),
    );
  }

  /** A new bridge session on a target (flat: its messages name the session). */
  async attach(targetId: string): Promise<PipeSession> {
    this.attaching.add(targetId);
    try {
      const { sessionId } = (await this.send('Target.attachToTarget', { targetId, flatten: true })) as { sessionId: string };
      return this.session(sessionId);
    } finally {
      this.attaching.delete(targetId);
    }
  }

  /** The bridge's object for a session id the browser gave (an auto-attached frame, say). */
  session(sessionId: string): PipeSession {
    let session = this.sessions.get(sessionId);
    if (!session) {
      session = new PipeSession(this, sessionId);
      this.sessions.set(sessionId, session);
    }
    return session;
  }

  /** Forgets a bridge session that the browser detached. */
  forget(sessionId: string): void {
    this.sessions.delete(sessionId);
  }

  send(method: string, params: object = {}, sessionId?: string): Promise<unknown> {
    if (this.closed) return Promise.reject(new CdpError(`${method}: the connection to Chromium is closed`));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject, method });
      this.write(JSON.stringify(sessionId === undefined ? { id, method, params } : { id, method, params, sessionId }));
    });
  }

  /** Runs once the connection has ended, whichever side ended it. */
  whenClosed(handler: () => void): void {
    if (this.closed) handler();
    else this.onClose.push(handler);
  }

  private write(message: string): void {
    if (this.closed) return;
    // The commands of one turn go in one write: a flood's answers made a
    // system call each, a fifth of the host's time.
    if (!this.corked) {
      this.corked = true;
      this.out.cork();
      process.nextTick(() => {
        this.corked = false;
        this.out.uncork();
      });
    }
    this.out.write(message + '\0');
  }

  private receive(text: string): void {
    const message = JSON.parse(text) as IncomingMessage;
    if (typeof message.id === 'number' && message.id >= BRIDGE_IDS) {
      const waiter = this.pending.get(message.id);
      this.pending.delete(message.id);
      if (!waiter) return;
      if (message.error) waiter.reject(new CdpError(`${waiter.method}: ${message.error.message ?? 'failed'}${message.error.data ? ` (${message.error.data})` : ''}`));
      else waiter.resolve(message.result ?? {});
      return;
    }
    const session = message.sessionId === undefined ? undefined : this.sessions.get(message.sessionId);
    if (session) {
      if (message.method !== undefined) session.dispatch(message.method, message.params ?? {});
      return;
    }
    if (message.sessionId === undefined && this.bridgeNews(message)) return;
    // One turn per message, as puppeteer's own pipe transport hands them over
    // (node_modules/puppeteer-core/lib/cjs/puppeteer/node/PipeTransport.js):
    // its handlers let the promises of one message settle before the next.
    setImmediate(() => this.transport.onmessage?.(text));
  }

  /**
   * A binding call too long to read goes on as a call whose payload says only
   * its length, so the bridge refuses it with its line, naming the frame that
   * posted it, as it refuses one from a phone's web view.
   */
  private refused(call: RefusedBinding): void {
    const session = call.sessionId === undefined ? undefined : this.sessions.get(call.sessionId);
    if (!session) {
      refusalLines.line(`desktop: a binding call of ${call.length} characters outside the bridge was dropped unread`);
      return;
    }
    session.dispatch('Runtime.bindingCalled', { name: call.name, payload: oversizeNotice(call.length), executionContextId: call.executionContextId ?? -1 });
  }

  /**
   * True for the browser's announcement of a bridge session: puppeteer, which
   * takes every attached session for one of its own, would start driving it.
   */
  private bridgeNews(message: IncomingMessage): boolean {
    if (message.method !== 'Target.attachedToTarget' && message.method !== 'Target.detachedFromTarget') return false;
    const { sessionId, targetInfo } = (message.params ?? {}) as { sessionId?: string; targetInfo?: { targetId?: string } };
    if (sessionId !== undefined && this.sessions.has(sessionId)) return true;
    if (message.method === 'Target.attachedToTarget' && targetInfo?.targetId !== undefined && this.attaching.has(targetInfo.targetId)) {
      if (sessionId !== undefined) this.session(sessionId);
      return true;
    }
    return false;
  }

  private close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const [, waiter] of this.pending) waiter.reject(new CdpError(`${waiter.method}: the connection to Chromium closed`));
    this.pending.clear();
    this.out.end();
    // After the messages still on their way to puppeteer.
    setImmediate(() => {
      this.transport.onclose?.();
      for (const handler of this.onClose.splice(0)) handler();
    });
  }
}

function isWritable(stream: unknown): stream is Writable {
  return typeof stream === 'object' && stream !== null && typeof (stream as Writable).write === 'function';
}

function isReadable(stream: unknown): stream is Readable {
  return typeof stream === 'object' && stream !== null && typeof (stream as Readable).on === 'function' && typeof (stream as Readable).setEncoding === 'function';
}
