/*
 * Runs the shared probe logic against loopback sockets and checks both its answer and its
 * clean-up: true once a probe connects, false when all are refused or the time-out passes, and one
 * destroy per opened socket. A fresh accepting server is set up for each test, while the refusing
 * port is found once. The spy opener records probes in the order they were opened, so a test can
 * match records to its address list by position. The last test uses the host's own checker,
 * without spy or fake clock.
 */
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { FakeClock } from '../../test/fakes/clock';
import { checkConnectivity, type OpenProbe, type ProbeAddress } from '../../src/platform/connectivity_probe';
import { createNodeConnectivityChecker, nodeOpenProbe } from './connectivity';

// Loopback only. A listener that accepts, a port with no listener (refuses at
// once), and a probe that never answers, which loopback cannot produce
// reliably, simulated through the socket-opener abstraction.
let server: net.Server;
let accepted: net.Socket[];
let acceptingPort: number;
let refusingPort: number;

function listen(srv: net.Server): Promise<number> {
  // Port 0 lets the system choose a free port, which can be read only once the server is
  // listening.
  return new Promise((resolve) => srv.listen(0, '127.0.0.1', () => resolve((srv.address() as AddressInfo).port)));
}

beforeAll(async () => {
  const spare = net.createServer();
  refusingPort = await listen(spare);
  // The close is awaited because the port refuses connections only after its listener is gone.
  await new Promise<void>((resolve) => spare.close(() => resolve()));
});

beforeEach(async () => {
  accepted = [];
  server = net.createServer((socket) => {
    // A reset from the probe's side would otherwise be an unhandled 'error' event and end the test
    // run.
    socket.on('error', () => undefined);
    accepted.push(socket);
  });
  acceptingPort = await listen(server);
});

afterEach(async () => {
  // `server.close` calls back only when its connections have ended, so a socket left open here
  // would hang the hook.
  for (const socket of accepted) socket.destroy();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

const SILENT = 'silent.invalid';

/** Real sockets for loopback, silent fakes for SILENT; counts every destroy. */
function spyOpener() {
  const opened: { host: string; destroyed: number; connected: Promise<boolean> }[] = [];
  const open: OpenProbe = (host, port) => {
    const socket =
      host === SILENT
        ? { connected: new Promise<boolean>(() => undefined), destroy: () => undefined }
        : nodeOpenProbe(host, port);
    // The record shares the probe's own promise, so a test can await the outcome of one probe.
    const record = { host, destroyed: 0, connected: socket.connected };
    opened.push(record);
    return {
      connected: socket.connected,
      destroy: () => {
        record.destroyed += 1;
        socket.destroy();
      },
    };
  };
  return { open, opened };
}

function waitForClose(socket: net.Socket): Promise<void> {
  // 'close' fires once; waiting for it on a socket that has already closed would never resolve.
  return socket.closed || socket.destroyed ? Promise.resolve() : new Promise((resolve) => socket.once('close', () => resolve()));
}

/**
 * Functions, because the ports are assigned in hooks that run after the `it.each` table is built.
 */
const accepting = (): ProbeAddress => ({ host: '127.0.0.1', port: acceptingPort });
const refusing = (): ProbeAddress => ({ host: '127.0.0.1', port: refusingPort });
const silent: ProbeAddress = { host: SILENT, port: 53 };

describe('connectivity over Node sockets', () => {
  it.each<[string, () => ProbeAddress[]]>([
    ['the only probe accepts', () => [accepting()]],
    ['one accepts among refusing and silent probes', () => [refusing(), silent, accepting(), silent]],
  ])('answers true without waiting for the time-out when %s', async (_case, addresses) => {
    const clock = new FakeClock();
    const { open, opened } = spyOpener();
    await expect(checkConnectivity(open, addresses(), 10_000, clock)).resolves.toBe(true);
    expect(clock.pendingCount).toBe(0);
    // Expects a 1 for each record, so the same check fits one probe or four, and a second destroy
    // would show as 2.
    expect(opened.map((o) => o.destroyed)).toEqual(opened.map(() => 1));
    // The server sees its side closed: the probe did not leave the connection open.
    await new Promise<void>((resolve) => (accepted.length > 0 ? resolve() : server.once('connection', () => resolve())));
    await Promise.all(accepted.map(waitForClose));
  });

  it('answers false when every probe is refused, before the time-out', async () => {
    const clock = new FakeClock();
    const { open, opened } = spyOpener();
    await expect(checkConnectivity(open, [refusing(), refusing(), { host: '127.0.0.2', port: refusingPort }], 10_000, clock)).resolves.toBe(false);
    expect(clock.pendingCount).toBe(0);
    expect(opened.map((o) => o.destroyed)).toEqual([1, 1, 1]);
  });

  it('answers false at the time-out when the probes never answer, closing every socket', async () => {
    const clock = new FakeClock();
    const { open, opened } = spyOpener();
    let answer: boolean | undefined;
    // Not awaited: the answer comes only after the clock is advanced below.
    void checkConnectivity(open, [silent, refusing(), silent], 10_000, clock).then((a) => (answer = a));
    // The refusal arrives; the silent probes still hold the answer back.
    await expect(opened[1]?.connected).resolves.toBe(false);
    // Promise callbacks run before `setImmediate`, so an answer caused by the refusal alone would
    // be visible by now.
    await new Promise((resolve) => setImmediate(resolve));
    expect(answer).toBeUndefined();
    clock.advance(10_000);
    await new Promise((resolve) => setImmediate(resolve));
    expect(answer).toBe(false);
    expect(opened.map((o) => o.destroyed)).toEqual([1, 1, 1]);
  });

  it('the checker built for the host probes with real sockets and real time', async () => {
    await expect(createNodeConnectivityChecker([accepting()]).hasConnection()).resolves.toBe(true);
    await expect(createNodeConnectivityChecker([refusing()], 5_000).hasConnection()).resolves.toBe(false);
    // With no address to probe the answer is false.
    await expect(createNodeConnectivityChecker([], 5_000).hasConnection()).resolves.toBe(false);
  });
});
