import { renderToString } from "preact-render-to-string";
import { describe, expect, it } from "vitest";
import { MemberApp } from "./member-app";

// Rendered by the build under node, where there is no window, document or storage.
describe("the pre-rendered /app", () => {
  it("is the loading view and needs no browser", () => {
    expect(typeof globalThis.document).toBe("undefined");
    const html = renderToString(<MemberApp />);
    expect(html).toContain("gate-loading");
    expect(html).not.toContain("Welcome to Marivel");
  });
});
