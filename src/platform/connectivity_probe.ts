// The connectivity check shared by every host: TCP probes to public DNS
// resolvers. Each host only supplies the way to open a socket.
import type { Scheduler } from '../lib/timer';

export interface ProbeAddress {
  readonly host: string;
  readonly port: number;
}

// Resolvers of three operators, each over IPv4 and IPv6, so an IPv6-only or an
// IPv4-only network, or one operator being blocked, still counts as online.
export const PROBE_ADDRESSES: readonly ProbeAddress[] = [
  { host: '1.1.1.1', port: 53 },
  { host: '8.8.8.8', port: 53 },
  { host: '9.9.9.9', port: 53 },
  { host: '2606:4700:4700::1111', port: 53 },
  { host: '2001:4860:4860::8888', port: 53 },
  { host: '2620:fe::fe', port: 53 },
];

/** One TCP connection attempt. */
export interface ProbeSocket {
  /** True once the connection opened, false once it failed; never rejects. */
  readonly connected: Promise<boolean>;
  /** Closes the socket; safe to call at any point, also more than once. */
  destroy(): void;
}

/** Starts a connection attempt; failures are reported through `connected`. */
export type OpenProbe = (host: string, port: number) => ProbeSocket;

/**
 * True as soon as one probe connects, false once every probe has failed or the
 * time-out has passed. Never rejects; every socket is destroyed, a connected
 * one at once and the rest as soon as the answer is known.
 */
export function checkConnectivity(
  open: OpenProbe,
  addresses: readonly ProbeAddress[] = PROBE_ADDRESSES,
  timeoutMs = 10_000,
  scheduler: Scheduler,
): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    if (addresses.length === 0) {
      resolve(false);
      return;
    }
    const live = new Set<ProbeSocket>();
    let failures = 0;
    let settled = false;
    const timeout = scheduler.schedule(timeoutMs, () => finish(false));

    const close = (socket: ProbeSocket): void => {
      if (!live.delete(socket)) return;
      try {
        socket.destroy();
      } catch {
        // A socket that cannot even be closed is gone as far as we care.
      }
    };

    const finish = (answer: boolean): void => {
      if (settled) return;
      settled = true;
      timeout.cancel();
      for (const socket of [...live]) close(socket);
      resolve(answer);
    };

    const fail = (): void => {
      failures += 1;
      if (failures === addresses.length) finish(false);
    };


    for (const { host, port } of addresses) {
      if (settled) break;
      let socket: ProbeSocket;
      // A host that cannot open a socket at all (no IPv6 stack, say) counts
      // that probe as failed.
      try {
        socket = open(host, port);
      } catch {
        fail();
        continue;
      }
      live.add(socket);
      socket.connected.then(
        (ok) => {
          close(socket);
          if (ok) finish(true);
          else fail();
        },
        () => {
          close(socket);
          fail();
        },
      );
    }
  });
}
