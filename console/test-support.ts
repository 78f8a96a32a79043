// Local stand-ins for the console's tests: a device store in memory and a fetch that
// records each request and answers it with the handler given.

import { type KeyedStore, keyedStore } from "../foundation/device-keys";
import type { Fetch } from "./calls";

export function memoryDevice(initial: Record<string, unknown> = {}) {
  const values = new Map<string, unknown>(Object.entries(initial));
  const writes: [string, unknown][] = [];
  const device: KeyedStore = keyedStore({
    async get(key) {
      return values.get(key);
    },
    async set(key, value) {
      writes.push([key, value]);
      values.set(key, value);
    },
  });
  return { device, writes };
}

export interface SeenRequest {
  method: string;
  path: string;
  /** The query as sent, with its "?"; empty without one. */
  query: string;
  /** The bearer token, or null when the request carried no `Authorization`. */
  bearer: string | null;
  body: unknown;
}

/** What the handler answers: a status and a body (a text goes as it is), or "offline". */
export type Answer = [status: number, body: unknown] | "offline";

export function fakeServer(handle: (request: SeenRequest) => Answer) {
  const seen: SeenRequest[] = [];
  const fetch: Fetch = async (input, init) => {
    const authorization = new Headers(init?.headers).get("authorization");
    const url = new URL(String(input), "http://localhost");
    const request: SeenRequest = {
      method: init?.method ?? "GET",
      path: url.pathname,
      query: url.search,
      bearer: authorization === null ? null : authorization.replace(/^Bearer /, ""),
      body: typeof init?.body === "string" ? JSON.parse(init.body) : undefined,
    };
    seen.push(request);
    const answer = handle(request);
    if (answer === "offline") throw new TypeError("Failed to fetch");
    const [status, body] = answer;
    return new Response(typeof body === "string" ? body : JSON.stringify(body), { status });
  };
  return { fetch, seen };
}

/** A server whose session check opens the console for the tokens given, each with its answer. */
export function sessionServer(open: Record<string, object>, other: Answer = [200, { ok: true }]) {
  return fakeServer((r) => {
    if (r.method !== "GET") return other;
    const session = open[r.bearer ?? ""];
    return session ? [200, { signedIn: true, ...session }] : [200, { signedIn: false }];
  });
}
