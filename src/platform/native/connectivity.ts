/*
 * Checks for a connection by opening TCP sockets to the probe addresses; checkConnectivity
 * receives the opener, the time limit and the scheduler.
 */
import TcpSocket from 'react-native-tcp-socket';
import { checkConnectivity, PROBE_ADDRESSES, type OpenProbe, type ProbeSocket } from '../connectivity_probe';
import type { ConnectivityChecker } from '../connectivity';
import type { Scheduler } from '../../lib/timer';

const PROBE_TIMEOUT_MS = 10_000;

const openTcpProbe: OpenProbe = (host, port): ProbeSocket => {
  // The promise executor runs at once, so settle is the real resolver before the socket exists. A
  // promise settles once, so a close after a connect leaves true standing.
  let settle: (ok: boolean) => void = () => undefined;
  const connected = new Promise<boolean>((resolve) => {
    settle = resolve;
  });
  const socket = TcpSocket.createConnection({ host, port, connectTimeout: PROBE_TIMEOUT_MS }, () => settle(true));
  socket.on('error', () => settle(false));
  socket.on('timeout', () => settle(false));
  socket.on('close', () => settle(false));
  return {
    connected,
    destroy() {
      if (!socket.destroyed) socket.destroy();
    },
  };
};

export function createNativeConnectivity(scheduler: Scheduler): ConnectivityChecker {
  return {
    hasConnection: () => checkConnectivity(openTcpProbe, PROBE_ADDRESSES, PROBE_TIMEOUT_MS, scheduler),
  };
}
