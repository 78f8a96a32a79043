// Where the community server lives. Vite replaces __API_ORIGIN__ at build time;
// under node and in tests it may be missing, which means the page's own origin.
declare const __API_ORIGIN__: string | undefined;

/** The origin with one trailing "/" removed. Without an argument, the built-in one. */
export function apiOrigin(raw?: string): string {
  const value =
    raw !== undefined ? raw : typeof __API_ORIGIN__ !== "undefined" ? __API_ORIGIN__ : "";
  if (typeof value !== "string") return "";
  return value.endsWith("/") ? value.slice(0, -1) : value;
}

/** Empty means the page's own origin, so paths stay relative. */
export const API_ORIGIN = apiOrigin();

/** The address of an API path ("/api/..."), on the community server. */
export function serverUrl(path: string, origin: string = API_ORIGIN): string {
  return `${origin}${path}`;
}

/**
 * Photos the server hands out as "/api/..." paths become absolute; full
 * addresses, data addresses, the empty text and non-texts pass unchanged.
 */
export function photoUrl<T>(ref: T, origin: string = API_ORIGIN): T | string {
  return typeof ref === "string" && ref.startsWith("/api/") ? serverUrl(ref, origin) : ref;
}
