import { describe, expect, it } from "vitest";
import { ConfigError, loadConfig } from "./config";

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

  it.each(["127.0.0.1:12111", "ftp://x", "http://x/v1"])("refuses %s", (value) => {
    expect(() => loadConfig({ STRIPE_API_URL: value })).toThrow(/STRIPE_API_URL/);
  });
});
