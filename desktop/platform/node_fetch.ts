// The fetch of the public-IP lookup, on Node's own HTTP client. Node's global
// fetch loads its HTTP stack (undici and a WebAssembly parser) at first use,
// some 50 ms that a start would pay on its way to the "ready" answer.
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { FetchFunction } from '../../src/platform/public_ip';

const MAX_REDIRECTS = 5;

type Answer = Awaited<ReturnType<FetchFunction>>;

function get(url: URL, init: Parameters<FetchFunction>[1], redirects: number): Promise<Answer> {
  const request = url.protocol === 'http:' ? httpRequest : url.protocol === 'https:' ? httpsRequest : undefined;
  if (!request) return Promise.reject(new TypeError(`fetch: ${url.href} is not an http(s) URL`));
  return new Promise<Answer>((resolve, reject) => {
    const req = request(url.href, { headers: init.headers, signal: init.signal }, (res: IncomingMessage) => {
      const status = res.statusCode ?? 0;
      const location = res.headers.location;
      // Redirects are followed, as fetch follows them.
      if (status >= 300 && status < 400 && location !== undefined) {
        res.resume();
        if (redirects >= MAX_REDIRECTS) return reject(new TypeError(`fetch: more than ${MAX_REDIRECTS} redirects from ${url.href}`));
        return resolve(get(new URL(location, url), init, redirects + 1));
      }
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('error', reject);
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        resolve({ ok: status >= 200 && status < 300, status, text: async () => text });
      });
    });
    req.on('error', reject);
    req.end();
  });
}

export const nodeFetch: FetchFunction = (url, init) => get(new URL(url), init, 0);
