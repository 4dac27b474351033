// Serves the demo loyalty web application on a loopback port, and a second,
// foreign origin on another port whose page tries to use the bridge from an
// embedded frame (the shell must refuse it).
//
// The page's script is demo/public/app.ts with the web client's source,
// bundled by esbuild when the server starts (some tens of milliseconds): the
// demo always runs the client as it is in this checkout, with no build step
// to forget, and the browser gets one plain script.
import { build } from 'esbuild';
import { readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join } from 'node:path';

const PUBLIC = join(__dirname, 'public');
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
};

export interface DemoServer {
  /** Origin of the demo, without a trailing slash: http://127.0.0.1:PORT */
  readonly baseUrl: string;
  /** The foreign page that the demo can embed as a frame. */
  readonly foreignUrl: string;
  close(): Promise<void>;
}

/** The page's script: app.ts and the client, one IIFE for the browsers the shell's web views run. */
export async function bundleDemoScript(): Promise<string> {
  const result = await build({
    entryPoints: [join(PUBLIC, 'app.ts')],
    // The "paths" of its tsconfig.json name the client's source.
    tsconfig: join(PUBLIC, 'tsconfig.json'),
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2019',
    sourcemap: 'inline',
    logLevel: 'silent',
  });
  const [output] = result.outputFiles;
  if (!output) throw new Error('esbuild wrote no bundle of demo/public/app.ts');
  return output.text;
}

function sendScript(res: ServerResponse, script: string): void {
  res.writeHead(200, { 'Content-Type': TYPES['.js'] ?? 'text/javascript', 'Cache-Control': 'no-store' });
  res.end(script);
}

async function sendFile(res: ServerResponse, file: string, inject?: string): Promise<void> {
  try {
    let body: Buffer | string = await readFile(join(PUBLIC, file));
    if (inject !== undefined) body = body.toString('utf8').replace('<!--DEMO-CONFIG-->', inject);
    res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream', 'Cache-Control': 'no-store' });
    res.end(body);
  } catch {
    res.writeHead(404, { 'Content-Type': 'text/plain' });
    res.end('not found');
  }
}

function listen(server: Server): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port));
  });
}

function close(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.closeAllConnections();
    server.close(() => resolve());
  });
}

export async function startDemoServer(): Promise<DemoServer> {
  const script = await bundleDemoScript();
  const foreign = createServer((req: IncomingMessage, res: ServerResponse) => {
    void sendFile(res, 'foreign.html');
    void req;
  });
  const foreignPort = await listen(foreign);
  const foreignUrl = `http://127.0.0.1:${foreignPort}/foreign`;

  const demo = createServer((req: IncomingMessage, res: ServerResponse) => {
    const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    if (path.startsWith('/_demo/')) {
      const name = path.slice('/_demo/'.length);
      if (!/^[\w.-]+$/.test(name)) {
        res.writeHead(404).end();
        return;
      }
      if (name === 'app.js') sendScript(res, script);
      else void sendFile(res, name);
      return;
    }
    if (path === '/favicon.ico') {
      res.writeHead(204).end();
      return;
    }
    // Every other path is a route of the single-page app.
    const config = `<script>window.DEMO_CONFIG = ${JSON.stringify({ foreignUrl })};</script>`;
    void sendFile(res, 'index.html', config);
  });
  const port = await listen(demo);
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    foreignUrl,
    async close() {
      await Promise.all([close(demo), close(foreign)]);
    },
  };
}
