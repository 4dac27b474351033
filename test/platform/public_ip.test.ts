// The public-IP lookup against a real HTTP server on the loopback interface.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { resetSingletons } from '../../src/lib/singleton';
import { DeviceService } from '../../src/domain/services/device/device.service';
import { installPlatform } from '../../src/platform';
import { createHttpPublicIpLookup, DEFAULT_PUBLIC_IP_TIMEOUT_MS, type FetchFunction } from '../../src/platform/public_ip';
import { createFakePlatform } from '../fakes/platform';
import { FakeClock } from '../fakes/clock';
import { captureConsoleLines } from '../fakes/console';

type Handler = (req: http.IncomingMessage, res: http.ServerResponse) => void;

let handler: Handler = (_req, res) => res.end();
let requested: () => void = () => undefined;
let server: http.Server;
let endpoint: string;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    requested();
    handler(req, res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  endpoint = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

const nodeFetch: FetchFunction = (url, init) => fetch(url, init);

function answering(status: number, body: string): Handler {
  return (_req, res) => {
    res.writeHead(status, { 'Content-Type': 'text/plain' });
    res.end(body);
  };
}

/** A server that takes the request and never answers. */
function stalling(): Promise<void> {
  handler = () => undefined;
  return new Promise<void>((resolve) => {
    requested = resolve;
  });
}

describe('HTTP public-IP lookup', () => {
  it.each([
    ['a bare address', '203.0.113.7', '203.0.113.7'],
    ['an address with a line break', '198.51.100.23\n', '198.51.100.23'],
    ['an address with blanks', '  10.0.0.1 ', '10.0.0.1'],
  ])('answers %s', async (_name, body, expected) => {
    handler = answering(200, body);
    const lookup = createHttpPublicIpLookup({ fetch: nodeFetch, endpoint, scheduler: new FakeClock() });
    await expect(lookup.lookup()).resolves.toBe(expected);
  });

  it.each([
    ['an HTTP error', 503, '203.0.113.7', /HTTP 503/],
    ['an HTML page', 200, '<html>blocked</html>', /not an IPv4 address/],
    ['an IPv6 address', 200, '2001:db8::1', /not an IPv4 address/],
    ['an octet out of range', 200, '256.1.1.1', /not an IPv4 address/],
    ['an empty body', 200, '', /not an IPv4 address/],
    ['an address followed by more text', 200, '1.2.3.4 5.6.7.8', /not an IPv4 address/],
  ])('fails on %s', async (_name, status, body, message) => {
    handler = answering(status, body);
    const lookup = createHttpPublicIpLookup({ fetch: nodeFetch, endpoint, scheduler: new FakeClock() });
    await expect(lookup.lookup()).rejects.toThrow(message);
  });

  it('fails when the server never answers, once the time limit passes', async () => {
    const clock = new FakeClock();
    const arrived = stalling();
    const lookup = createHttpPublicIpLookup({ fetch: nodeFetch, endpoint, scheduler: clock, timeoutMs: 300 });
    let settled = false;
    const result = lookup.lookup();
    result.then(
      () => (settled = true),
      () => (settled = true),
    );
    await arrived;
    clock.advance(299);
    await new Promise<void>((resolve) => setImmediate(resolve));
    expect(settled).toBe(false);
    clock.advance(1);
    await expect(result).rejects.toThrow(`No answer from ${endpoint} within 300 ms`);
  });

  it('fails on an unreachable endpoint', async () => {
    const lookup = createHttpPublicIpLookup({ fetch: nodeFetch, endpoint: 'http://127.0.0.1:1/', scheduler: new FakeClock() });
    await expect(lookup.lookup()).rejects.toThrow();
  });

  it('leaves no timer behind after an answer', async () => {
    handler = answering(200, '203.0.113.7');
    const clock = new FakeClock();
    await createHttpPublicIpLookup({ fetch: nodeFetch, endpoint, scheduler: clock }).lookup();
    expect(clock.pendingCount).toBe(0);
  });
});

describe('DeviceService.getIpDevice over the HTTP lookup', () => {
  const lines = captureConsoleLines();

  beforeEach(() => {
    resetSingletons();
  });

  function install(clock: FakeClock): void {
    const fake = createFakePlatform();
    installPlatform({
      ...fake.platform,
      clock,
      publicIp: createHttpPublicIpLookup({ fetch: nodeFetch, endpoint, scheduler: clock }),
    });
  }

  it('reports the address it got', async () => {
    handler = answering(200, '203.0.113.7\n');
    install(new FakeClock());
    await expect(DeviceService.instance.getIpDevice()).resolves.toBe('203.0.113.7');
    expect(lines).toEqual(['ipadress : 203.0.113.7']);
  });

  it('falls back to 0.0.0.0 with both lines when the network stalls past the default limit', async () => {
    const clock = new FakeClock();
    install(clock);
    const arrived = stalling();
    const result = DeviceService.instance.getIpDevice();
    await arrived;
    clock.advance(DEFAULT_PUBLIC_IP_TIMEOUT_MS);
    await expect(result).resolves.toBe('0.0.0.0');
    expect(lines).toEqual([
      `ipify err : PublicIpLookupError: No answer from ${endpoint} within ${DEFAULT_PUBLIC_IP_TIMEOUT_MS} ms`,
      'ipadress : 0.0.0.0',
    ]);
  });
});
