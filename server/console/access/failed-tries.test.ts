import { describe, expect, it } from "vitest";
import { clientKey, FailedTries, PASSCODE_TRIES } from "./failed-tries";

describe("who a passcode try counts against", () => {
  it.each([
    ["192.0.2.7", "192.0.2.7"],
    ["::ffff:192.0.2.7", "192.0.2.7"],
    ["2001:db8:1:2:aaaa:bbbb:cccc:dddd", "2001:db8:1:2::/64"],
    ["2001:0DB8:0001:0002::9", "2001:db8:1:2::/64"],
    ["2001:db8::1", "2001:db8:0:0::/64"],
    ["fe80::1%eth0", "fe80:0:0:0::/64"],
    ["::1", "0:0:0:0::/64"],
  ])("%s counts as %s", (ip, key) => {
    expect(clientKey(ip)).toBe(key);
  });

  it("holds back a guesser who moves around inside one IPv6 network", () => {
    const tries = new FailedTries();
    for (let i = 1; i <= PASSCODE_TRIES; i += 1) {
      expect(tries.take(`2001:db8:5:6::${i.toString(16)}`, 0)).toBe(true);
    }
    expect(tries.take("2001:db8:5:6:ffff::1", 0)).toBe(false);
    expect(tries.take("2001:db8:5:7::1", 0)).toBe(true);
  });
});
