import { mkdtempSync } from "node:fs";
import { join } from "node:path";
import { NGINX, proxyPorts, startNginxFront } from "../server/nginx-test-kit";
import type { TestDatabase } from "../server/test-support";
import { behindOneAddress } from "./one-address";
import { type ServerProcess, type Store, startServer } from "./support";

/** A call's answer through the front: its status and JSON body. */
export interface FrontAnswer {
  status: number;
  body: Record<string, unknown>;
}

/**
 * Servers of one community as two machines run them, behind one address: on PostgreSQL
 * each with a data folder of its own; behind a real nginx over HTTPS where this machine
 * has one (CI does), else behind a stand-in proxy, which the figure then says.
 */
export interface TwoMachines {
  servers: ServerProcess[];
  /** A call through the front from a client at `client` (a loopback address). */
  send(
    method: string,
    path: string,
    body: unknown,
    client: string,
    token?: string,
  ): Promise<FrontAnswer>;
  /** How many of the servers answered the calls since `mark()`. */
  mark(): () => number;
  /** What this machine couldn't give, for the figure's `without`. */
  without?: string;
  /** How the servers stand, in words for the figure. */
  described: string;
  close(): Promise<void>;
}

/**
 * A server's settings as on a machine of its own: on PostgreSQL, a data folder of its own
 * (inside the store's, so it goes with it); SQLite's servers share their machine's.
 */
export function onItsOwnMachine(store: Store, env: Record<string, string> = {}) {
  if (store.database !== ("postgres" satisfies TestDatabase)) return env;
  return { ...env, DATA_DIR: mkdtempSync(join(store.dataDir, "machine-")) };
}

export async function twoMachines(store: Store, count = 2): Promise<TwoMachines> {
  const machine = (env: Record<string, string>) => onItsOwnMachine(store, env);
  const ports = NGINX ? await proxyPorts() : null;
  const proxied: Record<string, string> = ports
    ? { TRUST_PROXY: "127.0.0.1", PUBLIC_URL: `https://127.0.0.1:${ports.port}` }
    : { TRUST_PROXY: "1" };
  const servers: ServerProcess[] = [];
  for (let n = 0; n < count; n++) servers.push(await startServer(store, machine(proxied)));
  const nginx = ports
    ? await startNginxFront(
        servers.map((server) => `127.0.0.1:${server.port}`),
        ports,
      )
    : null;
  const standIn = nginx ? null : await behindOneAddress(servers);
  let turns = 0;

  const send: TwoMachines["send"] = async (method, path, body, client, token) => {
    turns += 1;
    const headers: Record<string, string> = token ? { authorization: `Bearer ${token}` } : {};
    const parse = (text: string) => {
      try {
        return text ? JSON.parse(text) : {};
      } catch {
        return { text };
      }
    };
    if (nginx) {
      const answer = await nginx.call(path, { method, body, headers, from: client });
      return { status: answer.status, body: parse(answer.body) };
    }
    const res = await fetch(`${standIn?.url}${path}`, {
      method,
      headers: {
        ...headers,
        "x-client": client,
        ...(body === undefined ? {} : { "content-type": "application/json" }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: res.status, body: parse(await res.text()) };
  };

  return {
    servers,
    send,
    mark() {
      const seen = nginx?.upstreamsSeen().length ?? 0;
      const from = turns;
      // The stand-in takes turns, so two calls or more reach both.
      return () =>
        nginx
          ? new Set(nginx.upstreamsSeen().slice(seen)).size
          : Math.min(servers.length, turns - from);
    },
    without: nginx ? undefined : "nginx (not installed here): a stand-in proxy instead",
    described: `${store.database === "postgres" ? "each server with a data folder of its own" : "the servers on one machine's folder"}, behind ${nginx ? "nginx over HTTPS" : "a stand-in proxy"}`,
    async close() {
      await nginx?.close();
      await standIn?.close();
      await Promise.all(servers.map((server) => server.stop()));
    },
  };
}
