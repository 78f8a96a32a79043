import { mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { KEY_BYTES, keyFromFile } from "./key-file";

describe("a key kept in the data folder", () => {
  let dataDir = "";
  afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

  it("is made once, owner-only, in a folder made for it, and read back the same", () => {
    dataDir = join(mkdtempSync(join(tmpdir(), "marivel-key-")), "not-yet-made");
    const made = keyFromFile(dataDir, "test.key");
    expect(made).toHaveLength(KEY_BYTES);
    expect(statSync(join(dataDir, "test.key")).mode & 0o777).toBe(0o600);
    expect(keyFromFile(dataDir, "test.key")).toEqual(made);
    expect(keyFromFile(dataDir, "other.key")).not.toEqual(made);
  });

  it.each([
    ["empty", ""],
    ["too short", Buffer.alloc(16, 1).toString("base64url")],
    ["too long", Buffer.alloc(48, 1).toString("base64url")],
  ])("refuses a key file that is %s, naming the file", (_what, text) => {
    dataDir = mkdtempSync(join(tmpdir(), "marivel-key-"));
    writeFileSync(join(dataDir, "test.key"), text);
    expect(() => keyFromFile(dataDir, "test.key")).toThrow(/key file test\.key .* is damaged/);
  });
});
