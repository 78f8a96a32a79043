import type { Server } from "node:http";
import type { Socket } from "node:net";
import { clientKey } from "./console/access/failed-tries";

/** How long a connection may take and how many one client may hold open. */
export interface ConnectionBounds {
  /** The whole request, headers and body, must have arrived by then. */
  requestMs: number;
  headersMs: number;
  /** An idle keep-alive connection is closed after this. */
  keepAliveMs: number;
  /** A connection that sends and receives nothing for this long is closed. */
  idleMs: number;
  /** How often Node looks for requests past their time. */
  checkEveryMs: number;
  /** Open connections per client address (an IPv6 client's whole /64). */
  perClient: number;
  /** Open connections in all, kept well under the process's file descriptors. */
  total: number;
}

export const CONNECTION_BOUNDS: ConnectionBounds = {
  // The largest body is a prepared photo of about 3 MB; a slow phone sends it well within this.
  requestMs: 30_000,
  headersMs: 15_000,
  // Longer than the 60 s a reverse proxy commonly keeps an idle upstream connection, so the
  // proxy always closes first and never sends on a connection we are closing.
  keepAliveMs: 65_000,
  idleMs: 35_000,
  // Node's own default is 30 s, which would let a drip run for up to a minute.
  checkEveryMs: 1_000,
  // A household or a venue's wifi opens a few dozen at most; a browser opens six per site.
  perClient: 100,
  total: 10_000,
};

/**
 * Closes each new connection past a client's bound at once, before it costs more than
 * its socket. Peers for which `exempt` answers true (the trusted reverse proxy, which
 * carries every client's connections) are not counted.
 */
export function boundConnectionsPerClient(
  server: Server,
  perClient: number,
  exempt: (address: string) => boolean,
): void {
  const open = new Map<string, number>();
  server.on("connection", (socket: Socket) => {
    const address = socket.remoteAddress;
    if (!address || exempt(address)) return;
    const client = clientKey(address);
    const count = (open.get(client) ?? 0) + 1;
    if (count > perClient) {
      socket.destroy();
      return;
    }
    open.set(client, count);
    socket.once("close", () => {
      const left = (open.get(client) ?? 1) - 1;
      if (left <= 0) open.delete(client);
      else open.set(client, left);
    });
  });
}
