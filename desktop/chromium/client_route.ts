// The web client for pages under development: on a loopback origin, the path
// WEB_CLIENT_PATH answers the client's ES module, built from this checkout,
// so a page loads it with <script type="module"> (or an import map) and no
// bundler, from its own origin (no CORS to arrange). Only that path is taken
// from the page's server; every other request goes to it untouched.
import { join } from 'node:path';
import type { PipeSession } from './cdp_pipe';

export const WEB_CLIENT_PATH = '/__perkora/web-client/index.js';

const LOOPBACK_HOSTS = ['127.0.0.1', 'localhost', '[::1]'];

/** True for the client's path on a loopback http(s) origin. */
export function isWebClientRequest(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  return (parsed.protocol === 'http:' || parsed.protocol === 'https:') && LOOPBACK_HOSTS.includes(parsed.hostname) && parsed.pathname === WEB_CLIENT_PATH;
}

/** The client as one ES module, as `npm run build:web-client` writes dist/index.js (web-client/build.mjs). */
export async function bundleWebClient(repoRoot: string): Promise<string> {
  // Loaded at the first request only; the host runs as a CommonJS bundle.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { build } = require('esbuild') as typeof import('esbuild');
  const result = await build({
    entryPoints: [join(repoRoot, 'web-client', 'src', 'index.ts')],
    bundle: true,
    format: 'esm',
    target: 'es2019',
    write: false,
    logLevel: 'silent',
  });
  const [output] = result.outputFiles;
  if (!output) throw new Error('esbuild wrote no bundle of the web client');
  return output.text;
}

interface RequestPaused {
  readonly requestId: string;
  readonly request: { readonly url: string };
}

/**
 * Answers the client's path in the page's requests. The request patterns
 * keep every other request out of the host's hands; a pattern match that is
 * no loopback origin goes on to the network as it came.
 */
export async function serveWebClient(session: PipeSession, client: () => Promise<string>, say: (text: string) => void): Promise<void> {
  session.on('Fetch.requestPaused', (params) => {
    const event = params as RequestPaused;
    void (async () => {
      if (!isWebClientRequest(event.request.url)) {
        await session.send('Fetch.continueRequest', { requestId: event.requestId });
        return;
      }
      try {
        const body = Buffer.from(await client()).toString('base64');
        await session.send('Fetch.fulfillRequest', {
          requestId: event.requestId,
          responseCode: 200,
          responseHeaders: [
            { name: 'Content-Type', value: 'text/javascript; charset=utf-8' },
            { name: 'Cache-Control', value: 'no-store' },
          ],
          body,
        });
      } catch (error) {
        say(`the web client for ${event.request.url} did not build: ${error instanceof Error ? error.message : String(error)}`);
        await session.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Failed' });
      }
    })().catch(() => undefined); // the page went away meanwhile
  });
  await session.send('Fetch.enable', {
    patterns: LOOPBACK_HOSTS.map((host) => ({ urlPattern: `http*://${host}*${WEB_CLIENT_PATH}*` })),
  });
}
