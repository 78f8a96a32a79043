/*
 * Checks that a key stays the same key however it is kept: as a file in the data folder, as a
 * setting carried to another machine, or as printed by the make-keys script. The cases work on
 * real temporary folders, because file modes, files made on first use and files that must not
 * appear are part of what is checked.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import {
  communityKey,
  communityKeySetting,
  KEY_BYTES,
  KEY_NAMES,
  keyFromFile,
  keyOfSetting,
} from "./key-file";

describe("a key kept in the data folder", () => {
  let dataDir = "";
  afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

  it("is made once, owner-only, in a folder made for it, and read back the same", () => {
    // The last folder of this path doesn't exist, so the first call must make it before it can
    // write the key.
    dataDir = join(mkdtempSync(join(tmpdir(), "marivel-key-")), "not-yet-made");
    const made = keyFromFile(dataDir, "test.key");
    expect(made).toHaveLength(KEY_BYTES);
    // `mode` also carries the file's type; the mask leaves the permission bits alone.
    expect(statSync(join(dataDir, "test.key")).mode & 0o777).toBe(0o600);
    expect(keyFromFile(dataDir, "test.key")).toEqual(made);
    expect(keyFromFile(dataDir, "other.key")).not.toEqual(made);
  });

  // The last two are well-formed base64url but decode to 16 and 48 bytes, so it is the length
  // check that refuses them.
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

describe("a community's keys", () => {
  let dataDir = "";
  afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

  it("read the same as a setting on another machine as from the data folder's files", () => {
    dataDir = mkdtempSync(join(tmpdir(), "marivel-key-"));
    const elsewhere = mkdtempSync(join(tmpdir(), "marivel-key-"));
    try {
      for (const name of KEY_NAMES) {
        // This call makes the key file; the next line reads that file back as a setting.
        const here = communityKey({ dataDir }, name);
        const setting = communityKeySetting({ dataDir }, name);
        expect(setting).toMatch(/^base64url:/);
        // Both fields get the same setting, since `communityKey` looks only at the one that
        // belongs to `name`.
        const asSetting = { dataDir: elsewhere, passSecret: setting, secretKey: setting };
        expect(communityKey(asSetting, name)).toEqual(here);
      }
      // A passphrase means what it always meant.
      expect(communityKey({ dataDir, passSecret: "old words" }, "PASS_SECRET").toString()).toBe(
        "old words",
      );
      expect(communityKeySetting({ dataDir, secretKey: "old words" }, "SECRET_KEY")).toBe(
        "old words",
      );
      expect(keyOfSetting("SECRET_KEY", "old words")).toEqual(
        communityKey({ dataDir, secretKey: "old words" }, "SECRET_KEY"),
      );
      // With a setting present the folder is never touched, so no key file was made there.
      expect(readdirSync(elsewhere)).toEqual([]);
    } finally {
      rmSync(elsewhere, { recursive: true, force: true });
    }
  });
});

describe("npm run make-keys", () => {
  // The script gets only these two variables, so keys set in the shell that runs the tests can't
  // stand in for the folder's.
  const makeKeys = (dataDir: string, ...args: string[]) =>
    spawnSync(process.execPath, ["--import", "tsx", "scripts/make-keys.ts", ...args], {
      env: { PATH: process.env.PATH ?? "", DATA_DIR: dataDir },
      encoding: "utf8",
    }).stdout;

  it("prints the data folder's own keys as settings, or new ones", () => {
    const dataDir = mkdtempSync(join(tmpdir(), "marivel-key-"));
    try {
      const fresh = makeKeys(join(dataDir, "none"));
      // 32 bytes are 256 bits, which at 6 bits a character take 43 characters without padding.
      expect(fresh).toMatch(/^PASS_SECRET=base64url:[\w-]{43}\nSECRET_KEY=base64url:[\w-]{43}\n$/);
      // Asking for this one key writes its file, so the folder now holds one key of the two.
      const pass = communityKeySetting({ dataDir }, "PASS_SECRET");
      const kept = makeKeys(dataDir);
      expect(kept).toMatch(new RegExp(`^PASS_SECRET=${pass}\nSECRET_KEY=base64url:`));
      // Only the key that was there is kept; none is written.
      expect(readdirSync(dataDir)).toEqual(["pass-secret.key"]);
      expect(makeKeys(dataDir, "--new")).not.toContain(pass);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 30_000);
});
