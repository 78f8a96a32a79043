/*
 * Serves the app under an http and then an https public address, and collects the status and
 * headers of very different answers: listed routes, bad addresses and bodies, wrong passcodes and
 * malformed requests. Ordinary calls go through fetch and malformed ones through a raw socket, but
 * both become the same record in one list. The checks run once that list is complete, so a single
 * figure names whatever was lacking.
 */
import { once } from "node:events";
import { connect } from "node:net";
import { describe, it } from "vitest";
import { ADMIN_PASSCODE, useConsoleApp } from "../server/console/console-test-kit";
import { routesOf } from "./routes";
import { EVENING, figure } from "./support";

interface Answer {
  /**
   * The checks read this label again: its second word is tested as a path, and the ending "as the
   * founder" also demands no-store, so rewording a label can change what is required.
   */
  what: string;
  status: number;
  headers: Headers;
}

/** A request Node itself can't parse, answered before any route: its status and headers. */
async function unparsable(port: number, request: string): Promise<Answer> {
  // A raw socket sends the bytes as they are, where fetch would encode or reject them.
  const socket = connect({ port, host: "127.0.0.1" });
  await once(socket, "connect");
  socket.write(request);
  let text = "";
  socket.on("data", (chunk) => {
    text += chunk;
  });
  // The reply counts as complete only when the connection closes; nothing here ends it, so a
  // server that kept it open would leave this waiting.
  await once(socket, "close");
  const [head] = text.split("\r\n\r\n");
  const [statusLine, ...lines] = head.split("\r\n");
  const headers = new Headers();
  for (const line of lines) {
    // Cutting at the first colon keeps later ones in the value; a line without a name before a
    // colon is skipped, as Headers would throw on an empty name.
    const at = line.indexOf(":");
    if (at > 0) headers.append(line.slice(0, at).trim(), line.slice(at + 1).trim());
  }
  // A connection closed without a reply gives status 0 and no headers, so it is reported as
  // lacking them instead of throwing.
  return {
    what: `unparsable ${JSON.stringify(request.slice(0, 20))}`,
    status: Number(statusLine.split(" ")[1] ?? 0),
    headers,
  };
}

// Answers about one person, or to anyone who sent credentials.
const PRIVATE = /^\/api\/(admin|auth|tickets)\//;

describe.each(["http", "https"])("headers when served over %s", (scheme) => {
  const t = useConsoleApp({
    now: () => EVENING,
    env: { PUBLIC_URL: `${scheme}://marivel.example.org` },
  });

  it("carries the protective headers on every answer, errors included", async () => {
    const url = await t.app.listen({ port: 0, host: "127.0.0.1" });
    const port = Number(new URL(url).port);
    const answers: Answer[] = [];
    const send = async (what: string, path: string, init: RequestInit = {}) => {
      // A redirect is recorded as its own answer, not followed to another one.
      const res = await fetch(`${url}${path}`, { ...init, redirect: "manual" });
      await res.arrayBuffer();
      answers.push({ what, status: res.status, headers: res.headers });
      return res;
    };
    for (const route of routesOf(t.app)) {
      const path = route.url.replace(":id", "nope");
      // fetch throws on a GET with a body, so only the other methods get one, and only they are
      // sent the broken "{" below.
      const body = route.method === "GET" ? undefined : "{}";
      const type: Record<string, string> = body ? { "content-type": "application/json" } : {};
      await send(`${route.method} ${path}`, path, { method: route.method, body, headers: type });
      await send(`${route.method} ${path} as the founder`, path, {
        method: route.method,
        body,
        headers: { ...type, authorization: `Bearer ${t.admin}` },
      });
      if (body)
        await send(`${route.method} ${path} unreadable`, path, {
          method: route.method,
          body: "{",
          headers: type,
        });
    }
    await send("an unknown address", "/api/nothing-here");
    await send("an undecodable address", "/api/%zz");
    await send("a body too large", "/api/auth/start", {
      method: "POST",
      body: JSON.stringify({ email: "x".repeat(2_000_000) }),
      headers: { "content-type": "application/json" },
    });
    await send("not JSON", "/api/auth/start", {
      method: "POST",
      body: "email=a",
      headers: { "content-type": "application/x-www-form-urlencoded" },
    });
    // Signed in before the wrong tries below hold this client back.
    const signIn = await fetch(`${url}/api/admin/session`, {
      method: "POST",
      body: JSON.stringify({ passcode: ADMIN_PASSCODE }),
      headers: { "content-type": "application/json" },
    });
    const cookie = signIn.headers.get("set-cookie") ?? "";
    // The tries must run into the limit, because the figure needs a 429 among the statuses.
    for (let n = 0; n < 6; n++) {
      await send("a wrong passcode", "/api/admin/session", {
        method: "POST",
        body: JSON.stringify({ passcode: `guess ${n}` }),
        headers: { "content-type": "application/json" },
      });
    }
    answers.push(await unparsable(port, "GET /\x01 HTTP/1.1\r\n\r\n"));
    answers.push(await unparsable(port, `GET /${"a".repeat(20_000)} HTTP/1.1\r\nHost: x\r\n\r\n`));

    const https = scheme === "https";
    const missing: string[] = [];
    for (const answer of answers) {
      const h = answer.headers;
      const csp = h.get("content-security-policy") ?? "";
      // Each entry is false when its header is in order and a name when it isn't, so an answer
      // without base-uri and nosniff leaves just those two names.
      const lacks = [
        !csp.includes("object-src 'none'") && "object-src 'none'",
        !/base-uri /.test(csp) && "base-uri",
        !/frame-ancestors /.test(csp) && "frame-ancestors",
        h.get("x-content-type-options") !== "nosniff" && "nosniff",
        !h.get("referrer-policy") && "referrer policy",
        https && !/max-age=\d+/.test(h.get("strict-transport-security") ?? "") && "HSTS",
        (PRIVATE.test(answer.what.split(" ")[1] ?? "") || answer.what.endsWith("as the founder")) &&
          h.get("cache-control") !== "no-store" &&
          "no-store",
      ].filter(Boolean);
      if (lacks.length > 0) missing.push(`${answer.what} (${answer.status}): ${lacks.join(", ")}`);
    }
    const cookieLacks = [
      !/HttpOnly/i.test(cookie) && "HttpOnly",
      !/SameSite=Strict/i.test(cookie) && "SameSite",
      https && !/;\s*Secure/i.test(cookie) && "Secure",
    ].filter(Boolean);
    const statuses = new Set(answers.map((a) => a.status));
    await t.app.close();
    figure({
      figure: 10,
      title: "Protective headers on every answer, errors included",
      database: scheme,
      measured: `${answers.length} answers (statuses ${[...statuses].sort().join(", ")}): ${missing.length} lacking a header${missing.length ? ` (${missing.slice(0, 4).join("; ")})` : ""}; the console cookie ${cookieLacks.length ? `lacks ${cookieLacks.join(", ")}` : `is HttpOnly, SameSite${https ? " and Secure" : ""}`}`,
      met:
        missing.length === 0 &&
        cookieLacks.length === 0 &&
        cookie !== "" &&
        statuses.has(429) &&
        statuses.has(400),
    });
  });
});
