/*
 * Checks how addresses fold into one client, then how tries are counted for that client, on each
 * database the test kit offers. Times are passed in as plain milliseconds, so a window can end
 * without waiting.
 */
import { describe, expect, it } from "vitest";
import { restartTestApp, testDatabases, useTestApp } from "../../test-support";
import { clientKey, FailedTries, PASSCODE_TRIES } from "./failed-tries";

describe("who a passcode try counts against", () => {
  // For `2001:db8::1`, two groups stand before the gap and one after, so five zeros fill it and
  // the first four groups are 2001, db8, 0 and 0.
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
});

describe.each(testDatabases())("failed passcode tries on %s", (database) => {
  const t = useTestApp({ database });

  it("holds back a guesser who moves around inside one IPv6 network", async () => {
    const tries = new FailedTries(t.db, "consoleSignIn");
    for (let i = 1; i <= PASSCODE_TRIES; i += 1) {
      expect(await tries.take(`2001:db8:5:6::${i.toString(16)}`, 0)).toBe(true);
    }
    // The five tries above came from five addresses in one /64, so this is that network's sixth;
    // the next line's network has a count of its own.
    expect(await tries.take("2001:db8:5:6:ffff::1", 0)).toBe(false);
    expect(await tries.take("2001:db8:5:7::1", 0)).toBe(true);
  });

  it("counts each purpose apart, gives a right try back, and forgets a window that ended", async () => {
    const signIn = new FailedTries(t.db, "consoleSignIn");
    const stripe = new FailedTries(t.db, "stripeConfirmation");
    const ip = "192.0.2.50";
    for (let i = 0; i < PASSCODE_TRIES; i += 1) expect(await signIn.take(ip, 1000)).toBe(true);
    expect(await signIn.blocked(ip, 1000)).toBe(true);
    expect(await stripe.blocked(ip, 1000)).toBe(false);
    // Giving one back takes the count from 5 to 4, so the next try is the fifth and passes, and
    // the one after is the sixth.
    await signIn.giveBack(ip, 1000);
    expect(await signIn.take(ip, 1000)).toBe(true);
    expect(await signIn.take(ip, 1000)).toBe(false);
    expect(await signIn.take(ip, 1000 + 15 * 60_000)).toBe(true);
  });

  it("keeps its count across a restart", async () => {
    const ip = "192.0.2.60";
    for (let i = 0; i < PASSCODE_TRIES; i += 1) {
      // A new object for each try shows that the count lives in the database, not in the instance.
      await new FailedTries(t.db, "consoleSignIn").take(ip, Date.now());
    }
    await restartTestApp(t);
    expect(await new FailedTries(t.db, "consoleSignIn").blocked(ip, Date.now())).toBe(true);
  });
});
