// Local stand-ins for the member app's state tests: a device store in memory, a
// fetch that answers by method and path, and one way to start the app on them.

import { type KeyedStore, keyedStore } from "../../foundation/device-keys";
import { fieldsOf, readText } from "../../foundation/read";
import type { Profile } from "../../foundation/records";
import type { Fetch } from "../api/calls";
import type { MemberServices } from "./services";
import { startMemberApp } from "./start-up";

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

export type MemoryKeyStore = ReturnType<typeof memoryKeyStore>;

export interface SeenRequest {
  method: string;
  url: string;
  /** Names in lower case, as Headers gives them. */
  headers: Record<string, string>;
  body: unknown;
}

type Reply = readonly [number, unknown];
type Answer = Reply | Promise<Reply> | "unreachable";
type Route = (request: SeenRequest) => Answer;
export type Routes = Record<string, Route | Reply>;

/** Answers "METHOD /path" (query left off) from the table; anything else is a 404. */
export function fakeServer(routes: Routes) {
  const seen: SeenRequest[] = [];
  const fetch: Fetch = async (input, init) => {
    const url = String(input);
    const method = init?.method ?? "GET";
    const headers: Record<string, string> = {};
    new Headers(init?.headers).forEach((value, name) => {
      headers[name] = value;
    });
    const request: SeenRequest = {
      method,
      url,
      headers,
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
  /** The requests sent to one path, in order. */
  const sent = (path: string) => seen.filter((r) => `${r.method} ${r.url.split("?")[0]}` === path);
  return { fetch, seen, paths, sent };
}

/** A text field of a request's JSON body, or empty. */
export function bodyText(request: SeenRequest, field: string): string {
  return readText(fieldsOf(request.body)[field]);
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

export interface TestAppOptions {
  /** What the device holds at start, by key. */
  stored?: Record<string, unknown>;
  routes?: Routes;
  services?: Partial<MemberServices>;
  /** The device of an earlier start, to start again on it. */
  device?: MemoryKeyStore;
}

/** What a start is given: the device, the server, and services that note the links opened. */
export function testParts({ stored, routes = {}, services, device }: TestAppOptions = {}) {
  const server = fakeServer(routes);
  const opened: string[] = [];
  return {
    device: device ?? memoryKeyStore(stored),
    server,
    opened,
    services: testServices({
      fetch: server.fetch,
      openExternalLink: (url) => opened.push(url),
      ...services,
    }),
  };
}

/** Starts the member app's state on test parts; await `started` for start-up's work. */
export function openMemberApp(options: TestAppOptions = {}) {
  const parts = testParts(options);
  const started = startMemberApp(parts.device.store, parts.services);
  return { ...parts, ...started, state: () => started.app.store.get() };
}

/** A member's profile as onboarding makes it. */
export const TEST_PROFILE: Profile = {
  name: "Odile Varr",
  role: "Member",
  caringFor: "",
  city: "",
  founding: false,
  photo: "",
};
