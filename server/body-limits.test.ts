/*
 * Checks size limits from both sides: calls refuse what is too big, or sent without a sign-in, yet
 * still take the largest body they need to. The app listens on a real port because the sign-in
 * check uses a raw socket to hold a body back; the other tests inject their requests. Console
 * calls go through t.send, and the member photo calls use the session made in beforeAll.
 */
import { once } from "node:events";
import { connect } from "node:net";
import { beforeAll, describe, expect, it } from "vitest";
import { SITE_COPY_KEYS } from "../foundation/words";
import { addToRoll, sessionHeader, signInMember } from "./auth/member-test-kit";
import { SIGN_IN_FIRST } from "./auth/member-writes";
import { SMALL_BODY_LIMIT } from "./body-limits";
import { useConsoleApp } from "./console/console-test-kit";
import { COPY_LIMIT } from "./console/settings/settings-savers";
import { PHOTO_MAX_BYTES } from "./photos/photo-store";
import { testDatabases } from "./test-support";

const TOO_BIG = "That's too big to send — try something smaller.";

/** A JPEG data URI of exactly the largest photo we keep. */
function largestPhoto(): string {
  // The opening and closing JPEG markers overwrite filler bytes, so the length stays exactly
  // PHOTO_MAX_BYTES. Base64 turns 3 bytes into 4 characters, so the body sent is about a third
  // larger than the photo.
  const bytes = Buffer.alloc(PHOTO_MAX_BYTES, 7);
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  bytes.set([0xff, 0xd9], PHOTO_MAX_BYTES - 2);
  return `data:image/jpeg;base64,${bytes.toString("base64")}`;
}

describe.each(testDatabases())("how much of a body each call reads, on %s", (database) => {
  const t = useConsoleApp({ database });
  let port = 0;

  let member = "";

  beforeAll(async () => {
    // Port 0 lets the system pick a free one, which is why the number is read back afterwards.
    await t.app.listen({ port: 0, host: "127.0.0.1" });
    port = (t.app.server.address() as { port: number }).port;
    await addToRoll(t.db, "wren@example.org");
    member = await signInMember(t.app, "wren@example.org");
  });

  it.each([
    ["PATCH", "/api/admin/settings", "Please sign in to the console again."],
    ["POST", "/api/admin/photos", "Please sign in to the console again."],
    ["POST", "/api/admin/events", "Please sign in to the console again."],
    ["PATCH", "/api/admin/members", "Please sign in to the console again."],
    ["POST", "/api/circle", SIGN_IN_FIRST],
    ["POST", "/api/faces", SIGN_IN_FIRST],
  ])("refuses %s %s without a sign-in before its body is sent", async (method, url, words) => {
    const socket = connect(port, "127.0.0.1");
    // The server may drop the connection while a body is still owed, and a socket error with no
    // listener would bring the test run down.
    socket.on("error", () => {});
    await once(socket, "connect");
    let answer = "";
    socket.on("data", (chunk) => {
      answer += chunk;
    });
    // Only the headers: an answer can arrive only if the body is never waited for.
    socket.write(
      `${method} ${url} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 4000000\r\n\r\n`,
    );
    // The first piece of any answer wins the race; two seconds of silence means the server is
    // waiting for the 4,000,000 bytes it was promised.
    const ended = once(socket, "data").then(() => "answered");
    const waited = new Promise((done) => setTimeout(() => done("no answer"), 2000));
    expect(await Promise.race([ended, waited])).toBe("answered");
    socket.destroy();
    expect(answer).toMatch(/^HTTP\/1\.1 401 /);
    expect(answer).toContain(JSON.stringify({ error: words }));
  });

  // The text alone fills the small limit, so the JSON around it tips the body over: a token adds
  // 12 bytes. Settings has a larger allowance and needs 200,000 characters.
  it.each([
    ["PATCH", "/api/admin/members", { id: "m1", note: "x".repeat(SMALL_BODY_LIMIT) }],
    ["POST", "/api/admin/events", { title: "x".repeat(SMALL_BODY_LIMIT) }],
    ["POST", "/api/tickets/verify", { token: "x".repeat(SMALL_BODY_LIMIT) }],
    ["POST", "/api/auth/verify", { token: "x".repeat(SMALL_BODY_LIMIT) }],
    ["POST", "/api/seats", { eventId: "x".repeat(SMALL_BODY_LIMIT) }],
    ["PATCH", "/api/admin/settings", { headline: "x".repeat(200_000) }],
  ] as const)(
    "answers an oversized body to %s %s with 413 in our words",
    async (method, url, payload) => {
      const res = await t.send(method, url, payload);
      expect(res.statusCode).toBe(413);
      expect(res.json()).toEqual({ error: TOO_BIG });
    },
  );

  it("still takes every site word at its longest in one save", async () => {
    // Three bytes a character in UTF-8, the most any of these words can take.
    const words = Object.fromEntries(SITE_COPY_KEYS.map((key) => [key, "€".repeat(COPY_LIMIT)]));
    // Together with the 200,000-character headline refused above, this holds the settings limit
    // between two bounds: raise COPY_LIMIT or add words, and it may need to grow.
    const res = await t.send("PATCH", "/api/admin/settings", words);
    expect(res.statusCode).toBe(200);
  });

  it.each([
    ["/api/admin/photos", { dataUri: largestPhoto() }],
    ["/api/circle", { author: "Wren", deviceKey: "dev1", photoDataUri: largestPhoto() }],
    ["/api/faces", { name: "Nana", deviceKey: "dev1", photoDataUri: largestPhoto() }],
  ])("reads the largest photo at POST %s whole, without a size refusal", async (url, payload) => {
    // The member routes take it from a member's session, the console's with its token.
    const res = url.startsWith("/api/admin/")
      ? await t.send("POST", url, payload)
      : await t.app.inject({ method: "POST", url, payload, headers: sessionHeader(member) });
    // Its bytes aren't a picture, so the photo check refuses it once it has been read.
    expect(res.statusCode).toBe(400);
    // The status alone doesn't settle it, since a size refusal could also come as a 400; the words
    // must differ too.
    expect(res.json().error).not.toBe(TOO_BIG);
  });
});
