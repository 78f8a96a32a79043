/*
 * Checks that a pass code survives signing and reading, and that anything not spelled exactly as
 * signed reads as null instead of throwing. The code cases share one key and one payload and touch
 * no files. The key case works in a temporary data folder of its own, removed even when an
 * expectation fails.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { type PassPayload, passSecretOf, readPassCode, signPassCode } from "./pass-code";

const secret = Buffer.from("a test key that is long enough");
const seat: PassPayload = {
  kind: "seat",
  id: "x7Yq",
  eventId: "L1",
  name: "Ardyce M. <b>&",
  seats: 2,
  demo: false,
};

describe("pass codes", () => {
  it("reads back what it signed, and the payload is readable without the key", () => {
    const code = signPassCode(secret, seat);
    expect(code).toMatch(/^AG1\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+$/);
    expect(readPassCode(secret, code)).toEqual(seat);
    const body = Buffer.from(code.split(".")[1], "base64url").toString("utf8");
    expect(body).toContain("Ardyce M.");
    expect(
      readPassCode(secret, signPassCode(secret, { ...seat, kind: "ticket", demo: true })),
    ).toMatchObject({ kind: "ticket", demo: true });
  });

  it("refuses altered, foreign and garbled codes", () => {
    const code = signPassCode(secret, seat);
    const [, body, sig] = code.split(".");
    // Well-formed fields under a signature made for another body, so only the signature check can
    // refuse it.
    const other = Buffer.from(
      JSON.stringify({ k: "s", p: "x7Yq", e: "L1", n: "Someone else", s: 4, d: 0 }),
    ).toString("base64url");
    // These stop at different checks: 2000 characters exceed the length limit, "AG1.." has empty
    // parts, and the cut signature's 41 characters decode to 30 bytes, which encode back to 40.
    for (const bad of [
      `AG1.${other}.${sig}`,
      `AG1.${body}.${sig.slice(0, -2)}`,
      signPassCode(Buffer.from("another key entirely"), seat),
      `AG2.${body}.${sig}`,
      "AG1..",
      "",
      42,
      null,
      `AG1.${"a".repeat(2000)}.${sig}`,
    ]) {
      expect(readPassCode(secret, bad)).toBeNull();
    }
  });

  it("refuses a signature spelled another way that decodes to the same bytes", () => {
    const code = signPassCode(secret, seat);
    const last = code.at(-1) ?? "";
    // Each base64url character stands for six bits; the last of 43 uses only four.
    const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_";
    // Flipping the lowest bit changes only a spare one: "E" (4) becomes "F" (5), and the 32
    // decoded bytes stay equal.
    const twin = alphabet[alphabet.indexOf(last) ^ 1];
    const respelled = `${code.slice(0, -1)}${twin}`;
    expect(Buffer.from(respelled.split(".")[2], "base64url")).toEqual(
      Buffer.from(code.split(".")[2], "base64url"),
    );
    expect(readPassCode(secret, respelled)).toBeNull();
  });

  it("makes its key once in the data folder and keeps it private", () => {
    const dataDir = mkdtempSync(join(tmpdir(), "marivel-key-"));
    try {
      const first = passSecretOf({ passSecret: null, dataDir });
      const file = join(dataDir, "pass-secret.key");
      // No permission bit for group or others: 0600 passes, 0640 would leave 0040.
      expect(statSync(file).mode & 0o077).toBe(0);
      expect(first.length).toBe(32);
      // A second call must return the stored key, or codes signed before a restart would stop
      // reading.
      expect(passSecretOf({ passSecret: null, dataDir })).toEqual(first);
      expect(readFileSync(file, "utf8").trim()).toBe(first.toString("base64url"));
      // The configured secret wins even though a key file already exists.
      expect(passSecretOf({ passSecret: "from the environment", dataDir }).toString()).toBe(
        "from the environment",
      );
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
