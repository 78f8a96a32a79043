// How every front-end calls the community server. A call never throws: it
// answers a value that tells a refusal (the server said no) from a server that
// could not be reached, and each screen decides what to say.

import { fieldsOf } from "./read";
import { serverUrl } from "./server-url";

export type ApiMethod = "GET" | "POST" | "PATCH" | "DELETE";

export type ApiRefused = {
  ok: false;
  kind: "refused";
  status: number;
  /** The server's own short text, shown unchanged. */
  error?: string;
  /** Console forms may get a list of texts instead. */
  problems?: string[];
  /** The decoded body, or null when it wasn't JSON. */
  data: unknown;
};

export type ApiUnreachable = { ok: false; kind: "unreachable" };

export type ApiResult<T> = { ok: true; status: number; data: T } | ApiRefused | ApiUnreachable;

export interface CallOptions {
  body?: unknown;
  /** Sent as `Authorization: Bearer …` only when not empty. */
  bearer?: string;
  /** Entries whose value is undefined are left out. */
  query?: Record<string, string | undefined>;
  /** A stand-in for the platform's fetch. */
  fetch?: typeof fetch;
  /** An OK answer that is a file (a CSV, a calendar) is read as text; refusals stay JSON. */
  answerAs?: "json" | "text";
  /** How long the call may take, answer read and all, before it counts as unreachable. */
  timeLimitMs?: number;
}

/** A stalled server is reported as unreachable after this, rather than left waiting on. */
export const CALL_TIME_LIMIT_MS = 15_000;
/** A photo takes a slow phone's upload and the server's encoding (the server allows 30 s for the body). */
export const PHOTO_CALL_TIME_LIMIT_MS = 60_000;

/**
 * Reads an OK answer's JSON into its record, once, at the edge. Answering none means
 * the answer isn't one: the call then counts as unreachable, like an unreadable body.
 */
export type AnswerReader<T> = (data: unknown) => T | null | undefined;

const UNREACHABLE: ApiUnreachable = { ok: false, kind: "unreachable" };

function withQuery(path: string, query: CallOptions["query"]): string {
  if (!query) return path;
  const pairs = Object.entries(query)
    .filter((entry): entry is [string, string] => entry[1] !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`);
  if (pairs.length === 0) return path;
  return `${path}${path.includes("?") ? "&" : "?"}${pairs.join("&")}`;
}

export function callServer<T>(
  method: ApiMethod,
  path: string,
  options: CallOptions & { read: AnswerReader<T> },
): Promise<ApiResult<T>>;
export function callServer(
  method: ApiMethod,
  path: string,
  options?: CallOptions,
): Promise<ApiResult<unknown>>;
export async function callServer(
  method: ApiMethod,
  path: string,
  options: CallOptions & { read?: AnswerReader<unknown> } = {},
): Promise<ApiResult<unknown>> {
  const headers: Record<string, string> = {};
  let body: string | undefined;
  try {
    if (options.body !== undefined) {
      body = JSON.stringify(options.body);
      headers["Content-Type"] = "application/json";
    }
  } catch {
    return UNREACHABLE;
  }
  if (typeof options.bearer === "string" && options.bearer !== "") {
    headers.Authorization = `Bearer ${options.bearer}`;
  }

  const stop = new AbortController();
  const timer = setTimeout(() => stop.abort(), options.timeLimitMs ?? CALL_TIME_LIMIT_MS);
  try {
    return await answerOf(path, method, headers, body, options, stop.signal);
  } finally {
    clearTimeout(timer);
  }
}

async function answerOf(
  path: string,
  method: ApiMethod,
  headers: Record<string, string>,
  body: string | undefined,
  options: CallOptions & { read?: AnswerReader<unknown> },
  signal: AbortSignal,
): Promise<ApiResult<unknown>> {
  let response: Response;
  try {
    const doFetch = options.fetch ?? globalThis.fetch;
    // same-origin so the console's sign-in cookie goes along.
    response = await doFetch(serverUrl(withQuery(path, options.query)), {
      method,
      headers,
      body,
      credentials: "same-origin",
      signal,
    });
  } catch {
    return UNREACHABLE;
  }

  let data: unknown = null;
  let readable = true;
  try {
    data =
      response.ok && options.answerAs === "text" ? await response.text() : await response.json();
  } catch {
    readable = false;
  }

  if (response.ok) {
    // An OK status we can't read is no answer at all.
    if (!readable) return UNREACHABLE;
    if (!options.read) return { ok: true, status: response.status, data };
    const record = options.read(data);
    return record === null || record === undefined
      ? UNREACHABLE
      : { ok: true, status: response.status, data: record };
  }

  const refused: ApiRefused = { ok: false, kind: "refused", status: response.status, data };
  const { error, problems } = fieldsOf(data);
  if (typeof error === "string" && error !== "") refused.error = error;
  if (Array.isArray(problems)) {
    refused.problems = problems.filter((p): p is string => typeof p === "string" && p !== "");
  }
  return refused;
}

/** The server's own text for a refusal, else the screen's fallback. */
export function refusalText(result: ApiResult<unknown>, fallback: string): string {
  return !result.ok && result.kind === "refused" && result.error ? result.error : fallback;
}

/** A console form's problem list: the server's `problems`, else its `error`, else the fallback. */
export function problemsOf(result: ApiResult<unknown>, fallback: string): string[] {
  if (!result.ok && result.kind === "refused") {
    if (result.problems && result.problems.length > 0) return result.problems;
    if (result.error) return [result.error];
  }
  return [fallback];
}
