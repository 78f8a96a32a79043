import { describe, expect, it } from "vitest";
import { TEST_STRIPE_KEY, useStripeStandIn } from "../../payments/stripe-test-kit";
import { readStripeSecret } from "../../settings/site-settings";
import { testDatabases } from "../../test-support";
import { ADMIN_PASSCODE, useConsoleApp } from "../console-test-kit";
import { isPublicHttps } from "./webhook-setup";

const PUBLIC = "https://marivel.example.org";

describe.each(testDatabases())("connecting Stripe on %s", (database) => {
  const stripe = useStripeStandIn();
  // The options come from a function, so `stripe.url` is read when `useConsoleApp` calls it, not
  // while the suite is being declared.
  const t = useConsoleApp(() => ({
    database,
    env: { STRIPE_API_URL: stripe.url, PUBLIC_URL: PUBLIC },
  }));
  const save = (payload: object) => t.send("PATCH", "/api/admin/settings", payload);
  const setUp = () => t.send("POST", "/api/admin/stripe/webhook-setup");
  const savedKey = () => readStripeSecret(t.app.services, "stripeSecretKey");

  it("checks a new secret key with Stripe and keeps only one Stripe takes", async () => {
    const cases: [string, string, number, RegExp][] = [
      ["a publishable key", "pk_live_abc", 400, /publishable key/],
      ["not a key at all", "hello there", 400, /doesn't look like a Stripe secret key/],
      ["a key Stripe refuses", "sk_live_revoked", 400, /Stripe didn't accept that key/],
    ];
    for (const [what, key, status, problem] of cases) {
      const res = await save({ stripeSecretKey: key, confirmPasscode: "" });
      expect(res.statusCode, what).toBe(status);
      expect(res.json().problems?.[0], what).toMatch(problem);
      // A refused key mustn't be echoed back in the answer, whatever the reason for refusing it.
      expect(res.body, what).not.toContain(key);
    }
    // A failing Stripe says nothing about the key, so the save answers 503 instead of blaming the
    // key with a 400.
    stripe.failWith = 500;
    try {
      const away = await save({ stripeSecretKey: TEST_STRIPE_KEY });
      expect(away.statusCode).toBe(503);
      expect(away.json().error).toMatch(/couldn't reach Stripe/);
    } finally {
      stripe.failWith = null;
    }
    // Three refused keys and one check that got no verdict have left nothing stored.
    expect(await savedKey()).toBeNull();

    expect((await save({ stripeSecretKey: TEST_STRIPE_KEY })).statusCode).toBe(200);
    expect(await savedKey()).toBe(TEST_STRIPE_KEY);
    expect(stripe.calls).toContain("GET /v1/account");
  });

  it("sets up the webhook at the public address, keeps its secret sealed, and won't replace it", async () => {
    const res = await setUp();
    expect(res.statusCode).toBe(200);
    expect(res.json().note).toMatch(/^Connected/);
    const endpoints = [...stripe.webhookEndpoints.values()];
    expect(endpoints).toHaveLength(1);
    // The events are spelled out rather than taken from `MEMBERSHIP_EVENTS`, so adding, dropping
    // or reordering one there fails here until this list is changed too.
    expect(endpoints[0]).toMatchObject({
      url: `${PUBLIC}/api/stripe/webhook`,
      enabled_events: [
        "checkout.session.completed",
        "invoice.paid",
        "invoice.payment_failed",
        "customer.subscription.updated",
        "customer.subscription.deleted",
      ],
    });
    const secret = await readStripeSecret(t.app.services, "stripeWebhookSecret");
    expect(secret).toMatch(/^whsec_/);
    // The whole table is searched as text, so the plain secret is caught under whichever key it
    // might land.
    const stored = JSON.stringify(await t.db.selectFrom("settings").selectAll().execute());
    expect(stored).not.toContain(String(secret));
    expect(res.body).not.toContain(String(secret));
    expect((await t.send("GET", "/api/admin/settings")).json().payments.webhookSecret).toEqual({
      saved: true,
      fromEnv: false,
    });

    const again = await setUp();
    expect(again.statusCode).toBe(409);
    expect(again.json().error).toMatch(/already connected/);

    // Cleared with the passcode, it can be set up afresh, and the old endpoint goes.
    await save({ stripeWebhookSecret: "", confirmPasscode: ADMIN_PASSCODE });
    expect((await setUp()).statusCode).toBe(200);
    // The count stays at one because the set-up deletes endpoints with this same URL before it
    // creates the new one.
    expect([...stripe.webhookEndpoints.values()]).toHaveLength(1);
    expect(await readStripeSecret(t.app.services, "stripeWebhookSecret")).not.toBe(secret);
  });

  it("sets the webhook up once for two presses at once, and tells the second it's under way", async () => {
    await save({ stripeWebhookSecret: "", confirmPasscode: ADMIN_PASSCODE });
    // The delay keeps the first press busy with Stripe, still holding the claim, when the second
    // asks for it. Without it the second could arrive late and get the other 409, "already
    // connected".
    stripe.answerDelayMs = 100;
    let presses: Awaited<ReturnType<typeof setUp>>[];
    try {
      presses = await Promise.all([setUp(), setUp()]);
    } finally {
      stripe.answerDelayMs = 0;
    }
    // Either press may win the claim, so the statuses are sorted before comparing.
    expect(presses.map((res) => res.statusCode).sort()).toEqual([200, 409]);
    const second = presses.find((res) => res.statusCode === 409);
    expect(second?.json().error).toMatch(/^The webhook is being set up right now/);
    expect([...stripe.webhookEndpoints.values()]).toHaveLength(1);
    // The claim went with the set-up: a later press finds it connected.
    expect((await setUp()).json().error).toMatch(/already connected/);
  });

  it("waits for a set-up under way on another server, but not for one whose server died", async () => {
    await save({ stripeWebhookSecret: "", confirmPasscode: ADMIN_PASSCODE });
    // Writes the claim's row directly, as another server would have left it. The key must match
    // `SETUP_CLAIM`, and the upsert lets the second call move the first one's expiry.
    const claim = (resetsAt: Date) =>
      t.db
        .insertInto("limit_counts")
        .values({ key: "stripe webhook set-up", count: 1, resets_at: resetsAt.toISOString() })
        .onConflict((oc) => oc.column("key").doUpdateSet({ resets_at: resetsAt.toISOString() }))
        .execute();
    await claim(new Date(Date.now() + 60_000));
    // A refused press throws before the handler's `try`, so its `finally` doesn't end the claim
    // the other server holds.
    const held = await setUp();
    expect(held.statusCode).toBe(409);
    expect(held.json().error).toMatch(/being set up right now/);
    // The same row, now expired by a millisecond, counts as abandoned and can be taken over.
    await claim(new Date(Date.now() - 1));
    expect((await setUp()).statusCode).toBe(200);
  });
});

describe("the webhook set-up refuses", () => {
  const stripe = useStripeStandIn();
  const local = useConsoleApp(() => ({ env: { STRIPE_API_URL: stripe.url } }));

  it("without a secret key, and on an address Stripe can't reach", async () => {
    const setUp = () => local.send("POST", "/api/admin/stripe/webhook-setup");
    // The address isn't public either, but the handler looks for the key first, so that is the
    // problem reported.
    const noKey = await setUp();
    expect(noKey.statusCode).toBe(400);
    expect(noKey.json().error).toMatch(/Connect the Stripe secret key first/);

    await local.send("PATCH", "/api/admin/settings", { stripeSecretKey: TEST_STRIPE_KEY });
    const notPublic = await setUp();
    expect(notPublic.statusCode).toBe(400);
    expect(notPublic.json().error).toMatch(/public https:\/\/ address/);
    expect(stripe.webhookEndpoints.size).toBe(0);
  });

  // The port is no part of the hostname, so `localhost:8080` fails for having no dot, as
  // `intranet` does. `[::1]` loses its brackets and then matches the private IPv6 pattern.
  it.each([
    ["https://marivel.example.org", true],
    ["https://203.0.113.9", true],
    ["http://marivel.example.org", false],
    ["https://localhost:8080", false],
    ["https://127.0.0.1", false],
    ["https://192.168.1.20", false],
    ["https://10.0.0.5", false],
    ["https://[::1]", false],
    ["https://marivel.local", false],
    ["https://intranet", false],
  ])("takes %s as public: %s", (address, expected) => {
    expect(isPublicHttps(address)).toBe(expected);
  });
});
