/*
 * Checks how `loadConfig` reads and refuses the proxy, Stripe address and key settings. Each case
 * passes its own small environment object, so the settings of the machine running the tests play
 * no part. Refusals are matched on the setting's name or the advice in the message, since
 * `loadConfig` gathers its problems into one error.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { ConfigError, loadConfig } from "./config";
import { keyFromFile, newKeySetting } from "./key-file";

describe("TRUST_PROXY", () => {
  it.each([
    [undefined, []],
    ["0", []],
    ["off", []],
    ["1", ["127.0.0.0/8", "::1"]],
    ["true", ["127.0.0.0/8", "::1"]],
    ["10.0.0.5", ["10.0.0.5"]],
    [" 10.0.0.0/8 , fd00::/8,::1 ", ["10.0.0.0/8", "fd00::/8", "::1"]],
  ])("reads %s as the proxies %j", (value, proxies) => {
    const env = value === undefined ? {} : { TRUST_PROXY: value };
    expect(loadConfig(env).trustProxy).toEqual(proxies);
  });

  // Each value fails for its own reason: no address, an octet above 255, more than 32 bits for
  // IPv4, more than 128 for IPv6, and an empty prefix, which `Number` alone would read as 0.
  it.each(["yes", "10.0.0.300", "10.0.0.0/33", "::1/129", "10.0.0.0/"])(
    "refuses %s, saying what it takes",
    (value) => {
      expect(() => loadConfig({ TRUST_PROXY: value })).toThrow(ConfigError);
      expect(() => loadConfig({ TRUST_PROXY: value })).toThrow(/TRUST_PROXY/);
    },
  );
});

describe("STRIPE_API_URL", () => {
  it.each([
    [undefined, null],
    ["http://127.0.0.1:12111/", "http://127.0.0.1:12111"],
    ["https://stripe.internal", "https://stripe.internal"],
  ])("reads %s as %s", (value, url) => {
    const env = value === undefined ? {} : { STRIPE_API_URL: value };
    expect(loadConfig(env).stripeApiUrl).toBe(url);
  });

  // In turn: no scheme, a scheme other than http or https, and a path after the host.
  it.each(["127.0.0.1:12111", "ftp://x", "http://x/v1"])("refuses %s", (value) => {
    expect(() => loadConfig({ STRIPE_API_URL: value })).toThrow(/STRIPE_API_URL/);
  });
});

describe("PASS_SECRET and SECRET_KEY", () => {
  // Nothing connects to this address; `loadConfig` only looks at its form.
  const PG = { DATABASE_URL: "postgres://marivel@127.0.0.1/marivel" };

  it("are needed with PostgreSQL, but not with the embedded database or by the tools", () => {
    const dataDir = mkdtempSync(join(tmpdir(), "marivel-config-"));
    try {
      // Only `PASS_SECRET` is set, so the message must name `SECRET_KEY` alone as missing.
      const env = { ...PG, DATA_DIR: dataDir, PASS_SECRET: "a passphrase of old" };
      expect(() => loadConfig(env)).toThrow(/set SECRET_KEY \(missing now\).*two new ones/s);
      // A folder whose key files issued codes rely on: the same command prints those.
      keyFromFile(dataDir, "secret.key");
      expect(() => loadConfig(env)).toThrow(/already holds keys.*make-keys` prints them/s);
      expect(loadConfig(env, undefined, { keysNeeded: false }).secretKey).toBeNull();
      expect(loadConfig({ DATA_DIR: dataDir }).passSecret).toBeNull();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it.each([
    ["base64url:", false],
    ["base64url:c2hvcnQ", false],
    [newKeySetting(), true],
    ["any passphrase, as before", true],
  ])("%s is taken: %s", (value, taken) => {
    // Both settings get the value, so neither is missing and a refusal can only come from its
    // form.
    const env = { ...PG, PASS_SECRET: value, SECRET_KEY: value };
    if (taken) expect(loadConfig(env).passSecret).toBe(value);
    else expect(() => loadConfig(env)).toThrow(/PASS_SECRET starting with base64url:.*32 bytes/);
  });
});
