// The desktop host's connectivity checker: the shared probe logic over Node
// sockets.
import net from 'node:net';
import type { Scheduler } from '../../src/lib/timer';
import type { ConnectivityChecker } from '../../src/platform/connectivity';
import { PROBE_ADDRESSES, checkConnectivity, type OpenProbe, type ProbeAddress } from '../../src/platform/connectivity_probe';

export const nodeOpenProbe: OpenProbe = (host, port) => {
  const socket = net.connect({ host, port });
  const connected = new Promise<boolean>((resolve) => {
    socket.once('connect', () => resolve(true));
    // 'close' covers a socket destroyed before it connected.
    socket.once('close', () => resolve(false));
  });
  // Kept for the socket's whole life: an 'error' event with no listener would
  // crash the host.
  socket.on('error', () => undefined);
  return { connected, destroy: () => socket.destroy() };
};

// The probe's time-out is real time, whatever the host's shell clock does:
// jumping the shell clock forward must not cut a probe short.
const realTime: Scheduler = {
  schedule(ms, action) {
    const handle = setTimeout(action, ms);
    return { cancel: () => clearTimeout(handle) };
  },
};

export function createNodeConnectivityChecker(
  addresses: readonly ProbeAddress[] = PROBE_ADDRESSES,
  timeoutMs = 10_000,
): ConnectivityChecker {
  return { hasConnection: () => checkConnectivity(nodeOpenProbe, addresses, timeoutMs, realTime) };
}
