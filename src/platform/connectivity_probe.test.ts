/*
 * Runs checkConnectivity against made-up sockets and a fake clock, so the tests need neither a
 * network nor real waiting. A test names an outcome per host, hands the resulting opener to the
 * check, and then reads the answer, the timers still pending and how often each socket was
 * destroyed. Probes left silent end only when the test advances the clock or another probe
 * connects.
 */
import { FakeClock } from '../../test/fakes/clock';
import { PROBE_ADDRESSES, checkConnectivity, type OpenProbe, type ProbeAddress } from './connectivity_probe';

/**
 * "refuse" resolves `connected` to false, "reject" breaks the promise that ProbeSocket says never
 * rejects, "throw" fails inside open itself, and "silent" leaves the promise pending.
 */
type Outcome = 'connect' | 'refuse' | 'reject' | 'silent' | 'throw';

interface FakeSocket {
  readonly host: string;
  destroyed: number;
  settle(outcome: 'connect' | 'refuse'): void;
}

/** Sockets whose outcome each test decides, by host. */
function fakeOpener(outcomes: Record<string, Outcome>) {
  const sockets: FakeSocket[] = [];
  const open: OpenProbe = (host) => {
    const outcome = outcomes[host] ?? 'silent';
    // Thrown before the push below, so a host that cannot open leaves no entry in `sockets`.
    if (outcome === 'throw') throw new Error('address family not supported');
    let settle!: (value: boolean) => void;
    let fault!: (error: Error) => void;
    const connected = new Promise<boolean>((resolve, reject) => {
      settle = resolve;
      fault = reject;
    });
    const socket: FakeSocket = {
      host,
      destroyed: 0,
      settle: (o) => settle(o === 'connect'),
    };
    sockets.push(socket);
    if (outcome === 'connect') settle(true);
    if (outcome === 'refuse') settle(false);
    if (outcome === 'reject') fault(new Error('broken socket'));
    return {
      connected,
      destroy: () => {
        // A count, not a flag, so closing a socket twice shows up as 2.
        socket.destroyed += 1;
      },
    };
  };
  return { open, sockets };
}

const A: ProbeAddress[] = [
  { host: 'a', port: 53 },
  { host: 'b', port: 53 },
  { host: 'c', port: 53 },
];

async function settleMicrotasks(): Promise<void> {
  // An answer passes through several promise callbacks before a test sees it; ten turns of the
  // microtask queue leave room for them.
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

describe('checkConnectivity', () => {
  it.each<[string, Record<string, Outcome>, boolean]>([
    ['one connects among silent ones', { a: 'silent', b: 'connect', c: 'silent' }, true],
    ['one connects after refusals', { a: 'refuse', b: 'reject', c: 'connect' }, true],
    ['every probe fails', { a: 'refuse', b: 'reject', c: 'throw' }, false],
  ])('answers without waiting for the time-out when %s', async (_case, outcomes, expected) => {
    const clock = new FakeClock();
    const { open, sockets } = fakeOpener(outcomes);
    await expect(checkConnectivity(open, A, 10_000, clock)).resolves.toBe(expected);
    expect(clock.pendingCount).toBe(0);
    // The expected list is built from the sockets really opened: two for the case where c throws,
    // three for the first case.
    expect(sockets.map((s) => s.destroyed)).toEqual(sockets.map(() => 1));
  });

  it('answers false at the time-out when no probe answers, closing every socket', async () => {
    const clock = new FakeClock();
    const { open, sockets } = fakeOpener({});
    let answer: boolean | undefined;
    void checkConnectivity(open, A, 10_000, clock).then((a) => (answer = a));
    // One millisecond short of the time-out, so the answer must still be open and no socket
    // closed.
    clock.advance(9_999);
    await settleMicrotasks();
    expect(answer).toBeUndefined();
    expect(sockets.every((s) => s.destroyed === 0)).toBe(true);

    clock.advance(1);
    await settleMicrotasks();
    expect(answer).toBe(false);
    expect(sockets.map((s) => s.destroyed)).toEqual([1, 1, 1]);
  });

  it('ignores probes that answer after the answer is known', async () => {
    const clock = new FakeClock();
    const { open, sockets } = fakeOpener({ a: 'connect' });
    await expect(checkConnectivity(open, A, 10_000, clock)).resolves.toBe(true);
    // Hosts b and c connect only now, after being closed; the check must neither close them again
    // nor change its answer.
    for (const s of sockets) s.settle('connect');
    await settleMicrotasks();
    expect(sockets.map((s) => s.destroyed)).toEqual([1, 1, 1]);
  });

  it('answers false for an empty address list', async () => {
    const clock = new FakeClock();
    await expect(checkConnectivity(fakeOpener({}).open, [], 10_000, clock)).resolves.toBe(false);
    expect(clock.pendingCount).toBe(0);
  });

  it('probes every address at once, by default six resolvers on port 53 with a 10 s time-out', async () => {
    const clock = new FakeClock();
    const { open, sockets } = fakeOpener({});
    let answer: boolean | undefined;
    void checkConnectivity(open, undefined, undefined, clock).then((a) => (answer = a));
    // Checked before any await, so the sockets must have been opened in the call itself, in list
    // order.
    expect(sockets.map((s) => s.host)).toEqual(PROBE_ADDRESSES.map((a) => a.host));
    expect(PROBE_ADDRESSES.every((a) => a.port === 53)).toBe(true);
    expect(PROBE_ADDRESSES.filter((a) => a.host.includes(':'))).toHaveLength(3);
    clock.advance(10_000);
    await settleMicrotasks();
    expect(answer).toBe(false);
  });
});
