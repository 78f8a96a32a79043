/*
 * Checks how an origin and an API path join into one address, and which photo references gain that
 * origin.
 */
import { describe, expect, it } from "vitest";
import { apiOrigin, photoUrl, serverUrl } from "./server-url";

describe("server address", () => {
  it.each([
    ["https://api.marivel.example/", "https://api.marivel.example/api/events"],
    ["https://api.marivel.example", "https://api.marivel.example/api/events"],
    ["http://127.0.0.1:8787/", "http://127.0.0.1:8787/api/events"],
    ["", "/api/events"],
  ])("origin %j", (raw, expected) => {
    expect(serverUrl("/api/events", apiOrigin(raw))).toBe(expected);
  });

  it("removes only one trailing slash", () => {
    expect(apiOrigin("https://a.example//")).toBe("https://a.example/");
  });

  // API_ORIGIN is worked out once, as the module loads, so a global stubbed inside a test would
  // come too late to change it.
  it("the built-in origin is empty in tests, so paths stay relative", () => {
    expect(serverUrl("/api/copy")).toBe("/api/copy");
  });
});

describe("photoUrl", () => {
  const origin = "https://api.marivel.example";
  // Only text starting with "/api/" gains the origin; "api/photos/x.jpg" lacks the leading slash,
  // so it passes through like null does.
  it.each<[unknown, unknown]>([
    ["/api/photos/abc.jpg", "https://api.marivel.example/api/photos/abc.jpg"],
    ["https://cdn.example/p.jpg", "https://cdn.example/p.jpg"],
    ["data:image/jpeg;base64,AAAA", "data:image/jpeg;base64,AAAA"],
    ["/landing/hero.webp", "/landing/hero.webp"],
    ["api/photos/x.jpg", "api/photos/x.jpg"],
    ["", ""],
    [null, null],
    [undefined, undefined],
  ])("%j", (ref, expected) => {
    expect(photoUrl(ref, origin)).toBe(expected);
  });
});
