// Foundation is checked with neither the DOM's types nor Node's, so that nothing here
// leans on one platform. These are the few web pieces it uses, which browsers and
// Node 20 both have; each front-end and the server check them against their own.

interface RequestInit {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  credentials?: "omit" | "same-origin" | "include";
  signal?: AbortSignal;
}

interface Response {
  readonly ok: boolean;
  readonly status: number;
  json(): Promise<unknown>;
  text(): Promise<string>;
}

declare function fetch(input: string, init?: RequestInit): Promise<Response>;

interface AbortSignal {
  readonly aborted: boolean;
}

declare class AbortController {
  readonly signal: AbortSignal;
  abort(reason?: unknown): void;
}

declare function setTimeout(handler: () => void, ms?: number): unknown;
declare function clearTimeout(handle: unknown): void;

declare class URLSearchParams {
  get(name: string): string | null;
}

declare class URL {
  constructor(url: string, base?: string);
  readonly searchParams: URLSearchParams;
  readonly origin: string;
  readonly pathname: string;
  readonly href: string;
}

declare var localStorage:
  | { getItem(key: string): string | null; setItem(key: string, value: string): void }
  | undefined;
declare var window: { open(url: string, target?: string, features?: string): unknown } | undefined;
