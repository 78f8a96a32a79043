/*
 * Asks a running site for its pages and built files with different Accept-Encoding headers, and
 * checks that each answer is packed as asked and unpacks to the plain bytes. Requests go through
 * node:http, which hands over the body still packed, so the tests can see the encoding and undo it
 * themselves. The setup reads /app first, because the paths of its script and stylesheet are found
 * in that page's HTML.
 */
import { get } from "node:http";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { beforeAll, describe, expect, it } from "vitest";
import { siteForTests } from "./support";

const running = siteForTests();

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A plain request, so the test alone decides what Accept-Encoding says. */
function fetchRaw(path: string, acceptEncoding?: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // Without an argument the header is left out altogether, which is a different request from one
    // that asks for identity.
    const headers = acceptEncoding === undefined ? {} : { "accept-encoding": acceptEncoding };
    get(`${running.origin}${path}`, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.on("end", () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      // The response and the request report their errors separately, so both must reject or a
      // failed read could leave the promise waiting.
      res.on("error", reject);
    }).on("error", reject);
  });
}

const BROWSER = "gzip, deflate, br, zstd";
const decode = { br: brotliDecompressSync, gzip: gunzipSync } as const;

describe("compressed answers", () => {
  const files: Record<string, string> = {};

  beforeAll(async () => {
    const app = (await fetchRaw("/app")).body.toString();
    files.script = /<script type="module" crossorigin src="([^"]+)"/.exec(app)?.[1] ?? "";
    files.style = /<link rel="stylesheet" crossorigin href="([^"]+)"/.exec(app)?.[1] ?? "";
    expect(files.script).toMatch(/^\/assets\/app-.*\.js$/);
  });

  it.each([
    ["/app's script", "script"],
    ["/app's styles", "style"],
    ["/app", "/app"],
    ["/", "/"],
    ["the manifest", "/manifest.webmanifest"],
  ])("%s goes out as the browser asks, the same once unpacked", async (_, which) => {
    // The table of cases is built before beforeAll has run, so it can only name the keys script
    // and style. A value that is no key, such as /app, is used as the path itself.
    const path = files[which] ?? which;
    const plain = await fetchRaw(path);
    expect(plain.status).toBe(200);
    expect(plain.headers["content-encoding"]).toBeUndefined();

    for (const [accept, encoding] of [
      [BROWSER, "br"],
      ["gzip", "gzip"],
      ["identity", undefined],
    ] as const) {
      const answer = await fetchRaw(path, accept);
      expect(answer.status, accept).toBe(200);
      expect(answer.headers["content-encoding"], accept).toBe(encoding);
      expect(answer.headers.vary, accept).toMatch(/accept-encoding/i);
      expect(answer.headers["content-type"], accept).toBe(plain.headers["content-type"]);
      const body = encoding ? decode[encoding](answer.body) : answer.body;
      expect(body.equals(plain.body), accept).toBe(true);
      // Equal size would fail too: packing has to make the body smaller.
      if (encoding) expect(answer.body.length).toBeLessThan(plain.body.length);
    }
  });

  it("the not-found page keeps its status when it goes out compressed", async () => {
    const answer = await fetchRaw("/no/such/page", BROWSER);
    expect(answer.status).toBe(404);
    expect(answer.headers["content-encoding"]).toBe("br");
    expect(decode.br(answer.body).toString()).toContain("This page could not be found.");
  });
});
