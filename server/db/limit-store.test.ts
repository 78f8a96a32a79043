/*
 * Spends one address's whole allowance with a made-up token, then checks that the refusal outlives
 * a restart and leaves another address alone, on each database tested.
 */
import { describe, expect, it } from "vitest";
import { RATE_LIMITS } from "../rate-limits";
import { restartTestApp, testDatabases, useTestApp } from "../test-support";

describe.each(testDatabases())("request limits kept on %s", (database) => {
  const t = useTestApp({ database });
  const verify = (remoteAddress: string) =>
    t.app.inject({
      method: "POST",
      url: "/api/auth/verify",
      payload: { token: "not-a-real-link" },
      remoteAddress,
    });

  const allowed = Number(RATE_LIMITS.verify.max);

  it("still hold a client back after a restart, and count each client apart", async () => {
    for (let i = 0; i < allowed; i += 1) {
      expect((await verify("203.0.113.9")).statusCode).not.toBe(429);
    }
    await restartTestApp(t);
    // One try past `allowed`: 429 here means the earlier tries' count outlived the restarted app.
    expect((await verify("203.0.113.9")).statusCode).toBe(429);
    expect((await verify("203.0.113.10")).statusCode).not.toBe(429);
  });
});
