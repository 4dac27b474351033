// The bridge inspector's server: loopback only, on a port chosen at start,
// every path under a key made for this start that only the printed address
// holds. A request is answered only when it comes over loopback, names this
// server by its loopback address (a page whose own name was rebound to
// 127.0.0.1 names another host), carries the key (compared in constant time)
// and, from a browser, comes from the inspector's own pages. There is no
// CORS opening: another origin, the web application shown by the host
// included, can neither read an answer nor send an action (an action is a
// JSON body, which another origin cannot post without a preflight that is
// refused). Every refusal is the same bare 403.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Action, ActionAnswer } from './protocol';
import { PATHS } from './protocol';
import type { BridgeInspector } from './inspector';

/** The largest action body read. */
const ACTION_LIMIT = 64 * 1024;

/** Headers of every answer: nothing is cached, framed, sniffed, or readable by another origin. */
const COMMON_HEADERS = {
  'Cache-Control': 'no-store',
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'Cross-Origin-Resource-Policy': 'same-origin',
  'Cross-Origin-Opener-Policy': 'same-origin',
  'X-Frame-Options': 'DENY',
} as const;

// The page's own script and its connections only; react-native-web writes its style rules into the document.
const PAGE_POLICY =
  "default-src 'none'; script-src 'self'; style-src 'self' 'unsafe-inline'; connect-src 'self'; img-src 'self' data:; " +
  "frame-ancestors 'none'; base-uri 'none'; form-action 'none'";

const PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Bridge inspector</title>
<meta name="viewport" content="width=device-width, initial-scale=1"><link rel="icon" href="data:,">
<style>html,body{height:100%;margin:0;background:#ffffff}#root{display:flex;height:100%}</style>
</head><body><div id="root"></div><script src="${PATHS.script}"></script></body></html>
`;

export interface InspectorServerOptions {
  readonly inspector: BridgeInspector;
  /** The page's bundle. */
  readonly script: () => Promise<string>;
  /** Runs an action's host command line; resolves with its failure, if it failed. */
  readonly run: (command: string) => Promise<string | undefined>;
  /** The name a saved recording is offered under. */
  readonly recordingName: () => string;
}

export interface InspectorServer {
  /** The printed address: the only one that holds the key. */
  readonly address: string;
  readonly port: number;
  close(): Promise<void>;
}

const LOOPBACK_PEERS = new Set(['127.0.0.1', '::ffff:127.0.0.1']);
/** What a browser says of a request from the inspector's own page, or of an address typed or opened from elsewhere. */
const OWN_FETCH_SITES = new Set(['same-origin', 'none']);

function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

/** Whether `given` is the key, in time that does not depend on where they differ. */
export function keyMatches(given: string, key: string): boolean {
  return timingSafeEqual(digest(given), digest(key));
}

/** The command line of an action; an error for anything else. */
export function actionCommand(value: unknown): string {
  if (typeof value !== 'object' || value === null) throw new Error('an action is a JSON object {"action": …}');
  const action = value as Partial<Record<string, unknown>> as Partial<Action> & Record<string, unknown>;
  const oneLine = (name: string, text: unknown): string => {
    if (typeof text !== 'string' || text.trim() === '') throw new Error(`"${action.action}" needs "${name}" as a text`);
    if (/[\u0000-\u001f\u007f\u2028\u2029]/.test(text)) throw new Error(`"${name}" must be one line without control characters`);
    return text.trim();
  };
  switch (action.action) {
    case 'pause':
    case 'inactive':
    case 'resume':
    case 'back':
      return action.action;
    case 'link':
    case 'notification':
      return `${action.action} ${oneLine('url', action.url)}`;
    case 'press':
      return `press ${oneLine('label', action.label)}`;
    case 'advance': {
      const ms = action.ms;
      if (typeof ms !== 'number' || !Number.isSafeInteger(ms) || ms < 0) throw new Error('"advance" needs "ms" as a whole number of milliseconds');
      return `advance ${ms}`;
    }
    default:
      throw new Error('"action" must be one of pause, inactive, resume, back, link, notification, press, advance');
  }
}

function refuse(res: ServerResponse): void {
  res.writeHead(403, { ...COMMON_HEADERS, 'Content-Type': 'text/plain; charset=utf-8' }).end('forbidden\n');
}

function answer(res: ServerResponse, status: number, type: string, body: string | Buffer, extra: Record<string, string> = {}): void {
  res.writeHead(status, { ...COMMON_HEADERS, 'Content-Type': type, ...extra }).end(body);
}

function json(res: ServerResponse, status: number, value: ActionAnswer): void {
  answer(res, status, 'application/json; charset=utf-8', JSON.stringify(value));
}

async function body(req: IncomingMessage): Promise<string | undefined> {
  let length = 0;
  const chunks: Buffer[] = [];
  for await (const chunk of req) {
    const part = chunk as Buffer;
    length += part.length;
    if (length > ACTION_LIMIT) return undefined;
    chunks.push(part);
  }
  return Buffer.concat(chunks).toString('utf8');
}

export async function serveInspector(options: InspectorServerOptions): Promise<InspectorServer> {
  const key = randomBytes(32).toString('base64url');
  let port = 0;
  // What the request asks for under the key ("" for the page, null for the bare key); undefined when it may not.
  const admitted = (req: IncomingMessage): string | null | undefined => {
    if (!LOOPBACK_PEERS.has(req.socket.remoteAddress ?? '')) return undefined;
    const host = req.headers.host ?? '';
    if (host !== `127.0.0.1:${port}` && host !== `localhost:${port}`) return undefined;
    const site = req.headers['sec-fetch-site'];
    if (site !== undefined && !OWN_FETCH_SITES.has(String(site))) return undefined;
    const origin = req.headers.origin;
    if (origin !== undefined && origin !== `http://${host}`) return undefined;
    const path = new URL(req.url ?? '/', 'http://inspector').pathname;
    const slash = path.indexOf('/', 1);
    const given = decodeURIComponent(slash < 0 ? path.slice(1) : path.slice(1, slash));
    if (!keyMatches(given, key)) return undefined;
    return slash < 0 ? null : path.slice(slash + 1);
  };

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    let rest: string | null | undefined;
    try {
      rest = admitted(req);
    } catch {
      // A key that does not decode.
      rest = undefined;
    }
    if (rest === undefined) {
      refuse(res);
      return;
    }
    if (rest === null) {
      // The address typed without its last slash: the page is one slash on.
      res.writeHead(308, { ...COMMON_HEADERS, Location: `/${key}/` }).end();
      return;
    }
    const { inspector } = options;
    if (req.method === 'POST' && rest === PATHS.action) {
      if (!/^application\/json\b/i.test(req.headers['content-type'] ?? '')) {
        json(res, 415, { ok: false, error: 'an action is sent as application/json' });
        return;
      }
      const text = await body(req);
      if (text === undefined) {
        json(res, 413, { ok: false, error: `an action holds at most ${ACTION_LIMIT} bytes` });
        return;
      }
      let command: string;
      try {
        command = actionCommand(JSON.parse(text) as unknown);
      } catch (error) {
        json(res, 400, { ok: false, error: error instanceof Error ? error.message : String(error) });
        return;
      }
      const failure = await options.run(command);
      json(res, failure === undefined ? 200 : 422, failure === undefined ? { ok: true, command } : { ok: false, error: failure });
      return;
    }
    if (req.method !== 'GET') {
      answer(res, 405, 'text/plain; charset=utf-8', 'method not allowed\n', { Allow: rest === PATHS.action ? 'POST' : 'GET' });
      return;
    }
    if (rest === PATHS.page) {
      answer(res, 200, 'text/html; charset=utf-8', PAGE, { 'Content-Security-Policy': PAGE_POLICY });
      return;
    }
    if (rest === PATHS.script) {
      answer(res, 200, 'text/javascript; charset=utf-8', await options.script());
      return;
    }
    if (rest === PATHS.feed) {
      res.writeHead(200, { ...COMMON_HEADERS, 'Content-Type': 'text/event-stream; charset=utf-8', Connection: 'keep-alive' });
      res.flushHeaders();
      inspector.connect(res);
      return;
    }
    if (rest === PATHS.recording) {
      const recording = inspector.recordingText();
      if (recording === undefined) {
        answer(res, 503, 'text/plain; charset=utf-8', 'the session has not started yet: nothing to save\n');
        return;
      }
      answer(res, 200, 'application/x-ndjson; charset=utf-8', recording, {
        'Content-Disposition': `attachment; filename="${options.recordingName()}"`,
      });
      return;
    }
    if (rest.startsWith(PATHS.event)) {
      const seq = Number(rest.slice(PATHS.event.length));
      const text = Number.isSafeInteger(seq) ? inspector.fullText(seq) : undefined;
      if (text === undefined) answer(res, 404, 'text/plain; charset=utf-8', 'no such message or call\n');
      else answer(res, 200, 'text/plain; charset=utf-8', text);
      return;
    }
    answer(res, 404, 'text/plain; charset=utf-8', 'not found\n');
  };

  const server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      if (!res.headersSent) answer(res, 500, 'text/plain; charset=utf-8', `${error instanceof Error ? error.message : String(error)}\n`);
      else res.destroy();
    });
  });
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => done());
  });
  port = (server.address() as AddressInfo).port;
  return {
    address: `http://127.0.0.1:${port}/${key}/`,
    port,
    close: () =>
      new Promise((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
