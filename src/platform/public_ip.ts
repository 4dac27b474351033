// Public-IP lookup over HTTPS with a time limit. Without the limit a stalled
// network held the "ready" handshake, and with it the web application's
// start, for as long as the connection stayed open.
import type { Scheduler } from '../lib/timer';
import type { PublicIpLookup } from './device_info';

export const DEFAULT_PUBLIC_IP_ENDPOINT = 'https://api.ipify.org';
export const DEFAULT_PUBLIC_IP_TIMEOUT_MS = 5_000;

/** The part of `fetch` the lookup needs; the global fetch of RN and Node fits. */
export type FetchFunction = (
  url: string,
  init: { readonly signal: AbortSignal; readonly headers: Record<string, string> },
) => Promise<{ readonly ok: boolean; readonly status: number; text(): Promise<string> }>;

export interface HttpPublicIpLookupOptions {
  readonly fetch: FetchFunction;
  readonly scheduler: Scheduler;
  /** Answers the caller's address as plain text. */
  readonly endpoint?: string;
  readonly timeoutMs?: number;
}

export class PublicIpLookupError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PublicIpLookupError';
  }
}

const OCTET = '(?:25[0-5]|2[0-4]\\d|1\\d\\d|[1-9]?\\d)';
const IPV4 = new RegExp(`^${OCTET}(?:\\.${OCTET}){3}$`);

export function isIpv4Text(text: string): boolean {
  return IPV4.test(text);
}

export function createHttpPublicIpLookup(options: HttpPublicIpLookupOptions): PublicIpLookup {
  const endpoint = options.endpoint ?? DEFAULT_PUBLIC_IP_ENDPOINT;
  const timeoutMs = options.timeoutMs ?? DEFAULT_PUBLIC_IP_TIMEOUT_MS;
  return {
    lookup: () => lookupOnce(options.fetch, options.scheduler, endpoint, timeoutMs),
  };
}

async function lookupOnce(fetch: FetchFunction, scheduler: Scheduler, endpoint: string, timeoutMs: number): Promise<string> {
  const abort = new AbortController();
  let expire: (error: Error) => void = () => undefined;
  // Raced as well as aborted: a fetch that ignores the signal, or a body that
  // trickles in, must not outlast the limit either.
  const expired = new Promise<never>((_, reject) => {
    expire = reject;
  });
  const task = scheduler.schedule(timeoutMs, () => {
    const error = new PublicIpLookupError(`No answer from ${endpoint} within ${timeoutMs} ms`);
    expire(error);
    abort.abort(error);
  });
  const request = (async () => {
    const response = await fetch(endpoint, { signal: abort.signal, headers: { Accept: 'text/plain' } });
    if (!response.ok) throw new PublicIpLookupError(`${endpoint} answered HTTP ${response.status}`);
    const address = (await response.text()).trim();
    if (!isIpv4Text(address)) {
      throw new PublicIpLookupError(`${endpoint} answered ${JSON.stringify(address.slice(0, 64))}, not an IPv4 address`);
    }
    return address;
  })();
  // The loser of the race must not surface as an unhandled rejection.
  request.catch(() => undefined);
  try {
    return await Promise.race([request, expired]);
  } finally {
    task.cancel();
  }
}
