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
