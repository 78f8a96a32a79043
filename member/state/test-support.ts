// Local stand-ins for the member app's state tests: a device store in memory
// and a fetch that answers by method and path.

import { type KeyedStore, keyedStore } from "../../foundation/device-keys";
import type { Fetch } from "../api/calls";
import type { MemberServices } from "./services";

export function memoryKeyStore(initial: Record<string, unknown> = {}) {
  const values = new Map<string, string>(
    Object.entries(initial).map(([k, v]) => [k, JSON.stringify(v)]),
  );
  const writes: [string, unknown][] = [];
  const store: KeyedStore = keyedStore({
    async get(key) {
      const text = values.get(key);
      return text === undefined ? undefined : JSON.parse(text);
    },
    async set(key, value) {
      writes.push([key, value]);
      values.set(key, JSON.stringify(value));
    },
  });
  const read = (key: string) => {
    const text = values.get(key);
    return text === undefined ? undefined : JSON.parse(text);
  };
  return { store, writes, read };
}

export interface SeenRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: unknown;
}

type Answer = [number, unknown] | Promise<[number, unknown]> | "unreachable";
type Route = (request: SeenRequest) => Answer;

/** Answers "METHOD /path" (query left off) from the table; anything else is a 404. */
export function fakeServer(routes: Record<string, Route | [number, unknown]>) {
  const seen: SeenRequest[] = [];
  const fetch: Fetch = async (input, init) => {
    const url = String(input);
    const method = init?.method ?? "GET";
    const request: SeenRequest = {
      method,
      url,
      headers: (init?.headers ?? {}) as Record<string, string>,
      body: typeof init?.body === "string" ? JSON.parse(init.body) : undefined,
    };
    seen.push(request);
    const route = routes[`${method} ${url.split("?")[0]}`];
    const answer = typeof route === "function" ? route(request) : (route ?? [404, {}]);
    if (answer === "unreachable") throw new TypeError("fetch failed");
    const [status, body] = await answer;
    return new Response(typeof body === "string" ? body : JSON.stringify(body), { status });
  };
  const paths = () => seen.map((r) => `${r.method} ${r.url.split("?")[0]}`);
  return { fetch, seen, paths };
}

export function testServices(overrides: Partial<MemberServices> = {}): MemberServices {
  return {
    now: () => Date.parse("2026-08-01T12:00:00Z"),
    randomUUID: () => "0f8e4c2a-1b3d-4e5f-8a9b-0c1d2e3f4a5b",
    random: () => 0.5,
    openExternalLink: () => {},
    listenForDeepLinks: async () => () => {},
    address: () => ({ pathname: "/app", search: "" }),
    replaceAddress: () => {},
    every: () => () => {},
    onVisible: () => () => {},
    onFocus: () => () => {},
    ...overrides,
  };
}

/** Lets every pending promise and the answers behind them settle. */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0));
}
