import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { SEED_GATHERINGS } from "../../../foundation/gathering";
import { SITE_COPY_FALLBACKS, SITE_COPY_KEYS } from "../../../foundation/words";
import {
  readMembershipUrl,
  readSiteCopy,
  readStripeSecret,
  stripeConnected,
} from "../../settings/site-settings";
import { testDatabases } from "../../test-support";
import { PASSCODE_TRIES } from "../access/failed-tries";
import { hashPasscode, saveDoorPasscode } from "../access/passcodes";
import { ADMIN_PASSCODE, bearer, signIn, useConsoleApp } from "../console-test-kit";

const SECRET = "sk_live_51Hxyz-very-secret-value";
const WEBHOOK = "whsec_another-secret-value";

describe.each(testDatabases())("the settings calls on %s", (database) => {
  const t = useConsoleApp({ database });
  const read = async () => (await t.send("GET", "/api/admin/settings")).json();
  const save = (payload: object) => t.send("PATCH", "/api/admin/settings", payload);
  let client = 0;
  const signInWith = (passcode: string) =>
    t.app.inject({
      method: "POST",
      url: "/api/admin/session",
      payload: { passcode },
      remoteAddress: `10.8.0.${(client++ % 250) + 1}`,
    });

  it("answers every copy key with its fallback, the door crew, payment statuses and the photo", async () => {
    const record = await read();
    expect(Object.keys(record.copy)).toEqual([...SITE_COPY_KEYS]);
    expect(record.copy.price).toEqual({ value: "", fallback: SITE_COPY_FALLBACKS.price });
    expect(record).toMatchObject({
      doorCrew: { enabled: false },
      payments: {
        membershipUrl: { saved: false, fromEnv: false },
        secretKey: { saved: false, fromEnv: false },
        webhookSecret: { saved: false, fromEnv: false },
      },
      membershipPhoto: "",
    });
  });

  it("keeps site words exactly as typed, and empty brings back the original", async () => {
    expect((await save({ headline: "  Come as you are. ", welcome: "Hello." })).statusCode).toBe(
      200,
    );
    expect((await read()).copy.headline.value).toBe("  Come as you are. ");
    expect(await readSiteCopy(t.db)).toMatchObject({
      headline: "  Come as you are. ",
      welcome: "Hello.",
    });
    await save({ welcome: "" });
    expect((await read()).copy.welcome).toEqual({
      value: "",
      fallback: SITE_COPY_FALLBACKS.welcome,
    });
  });

  it("refuses unknown fields, mixed groups, wrong types and overlong values, changing nothing", async () => {
    const cases: [string, object, string][] = [
      ["an unknown field", { colour: "red" }, `"colour" isn't a setting we know.`],
      ["two groups at once", { headline: "x", doorPasscode: "abcd" }, "Save one thing at a time."],
      ["nothing at all", {}, "Save one thing at a time."],
      ["words of the wrong type", { headline: 12 }, "The words for headline should be text."],
      [
        "words too long",
        { proverb: "x".repeat(5000) },
        "The words for proverb are too long — keep them under 2000 characters.",
      ],
      [
        "a link without https",
        { membershipUrl: "http://buy.stripe.com/x" },
        "The membership link must start with https://.",
      ],
      [
        "a photo from elsewhere",
        { membershipPhoto: "https://evil.example/p.jpg" },
        "Upload the membership photo first, then save it.",
      ],
      [
        "a passcode with the founder's own",
        { doorPasscode: ADMIN_PASSCODE },
        "Choose a door passcode that isn't your own passcode.",
      ],
      [
        "a confirmation without a secret",
        { membershipUrl: "", confirmPasscode: "x" },
        `"confirmPasscode" goes only with a Stripe secret.`,
      ],
    ];
    const before = await read();
    for (const [what, payload, problem] of cases) {
      const res = await save(payload);
      expect(res.statusCode, what).toBe(400);
      expect(res.json().problems, what).toContain(problem);
    }
    expect(await read()).toEqual(before);
  });

  it("saves the membership link, trimmed, as the join link in use", async () => {
    expect((await save({ membershipUrl: " https://buy.stripe.com/test_123 " })).statusCode).toBe(
      200,
    );
    expect((await read()).payments.membershipUrl).toEqual({ saved: true, fromEnv: false });
    expect(await readMembershipUrl(t.app.services)).toBe("https://buy.stripe.com/test_123");
    await save({ membershipUrl: "" });
    expect(await readMembershipUrl(t.app.services)).toBe("");
  });

  it("keeps Stripe secrets sealed, never answers them, and asks the passcode to replace or clear one", async () => {
    const first = await save({ stripeSecretKey: ` ${SECRET} `, confirmPasscode: "" });
    expect(first.statusCode).toBe(200);
    expect(first.body).not.toContain(SECRET);
    expect((await read()).payments.secretKey).toEqual({ saved: true, fromEnv: false });
    expect(await readStripeSecret(t.app.services, "stripeSecretKey")).toBe(SECRET);
    expect(await stripeConnected(t.app.services)).toBe(true);
    const stored = JSON.stringify(await t.db.selectFrom("settings").selectAll().execute());
    expect(stored).not.toContain(SECRET);
    // The sealing key lives in the data folder, not in the database.
    expect(stored).not.toContain(readFileSync(join(t.dataDir, "secret.key"), "utf8").trim());

    for (const confirmPasscode of [undefined, "", "not it"]) {
      const res = await save({ stripeSecretKey: "sk_live_other", confirmPasscode });
      expect(res.statusCode).toBe(403);
      expect(res.json().error).toEqual(expect.any(String));
    }
    const cleared = await save({ stripeSecretKey: "", confirmPasscode: "wrong" });
    expect(cleared.statusCode).toBe(403);
    expect(await readStripeSecret(t.app.services, "stripeSecretKey")).toBe(SECRET);

    const replaced = await save({
      stripeSecretKey: "sk_live_other",
      confirmPasscode: ` ${ADMIN_PASSCODE} `,
    });
    expect(replaced.statusCode).toBe(200);
    expect(await readStripeSecret(t.app.services, "stripeSecretKey")).toBe("sk_live_other");
    await save({ stripeSecretKey: "", confirmPasscode: ADMIN_PASSCODE });
    expect((await read()).payments.secretKey).toEqual({ saved: false, fromEnv: false });

    expect((await save({ stripeWebhookSecret: WEBHOOK })).statusCode).toBe(200);
    expect((await read()).payments.webhookSecret.saved).toBe(true);
  });

  it("holds back a client that keeps guessing the confirmation", async () => {
    expect(
      (await save({ stripeWebhookSecret: WEBHOOK, confirmPasscode: ADMIN_PASSCODE })).statusCode,
    ).toBe(200);
    const guess = (confirmPasscode: string) =>
      t.app.inject({
        method: "PATCH",
        url: "/api/admin/settings",
        headers: bearer(t.admin),
        payload: { stripeWebhookSecret: "", confirmPasscode },
        remoteAddress: "10.9.9.9",
      });
    for (let i = 0; i < PASSCODE_TRIES; i++)
      expect((await guess(`guess ${i}`)).statusCode).toBe(403);
    expect((await guess(ADMIN_PASSCODE)).statusCode).toBe(429);
    expect((await read()).payments.webhookSecret.saved).toBe(true);
  });

  it("holds back confirmations guessed all at once", async () => {
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        t.app.inject({
          method: "PATCH",
          url: "/api/admin/settings",
          headers: bearer(t.admin),
          payload: { stripeWebhookSecret: "", confirmPasscode: `parallel ${i}` },
          remoteAddress: "10.9.9.10",
        }),
      ),
    );
    const codes = answers.map((res) => res.statusCode);
    expect(codes.filter((code) => code === 403)).toHaveLength(PASSCODE_TRIES);
    expect((await read()).payments.webhookSecret.saved).toBe(true);
  });

  it("counts mistyped confirmations apart from console sign-in, each with its own limit", async () => {
    expect(
      (await save({ stripeWebhookSecret: WEBHOOK, confirmPasscode: ADMIN_PASSCODE })).statusCode,
    ).toBe(200);
    const confirm = (confirmPasscode: string, remoteAddress: string) =>
      t.app.inject({
        method: "PATCH",
        url: "/api/admin/settings",
        headers: bearer(t.admin),
        payload: { stripeWebhookSecret: WEBHOOK, confirmPasscode },
        remoteAddress,
      });
    const signInFrom = (passcode: string, remoteAddress: string) =>
      t.app.inject({
        method: "POST",
        url: "/api/admin/session",
        payload: { passcode },
        remoteAddress,
      });

    // The founder mistypes the confirmation; the door crew on the same wifi still signs in.
    for (let i = 0; i < PASSCODE_TRIES; i++) {
      expect((await confirm(`typo ${i}`, "10.9.9.20")).statusCode).toBe(403);
    }
    expect((await confirm(ADMIN_PASSCODE, "10.9.9.20")).statusCode).toBe(429);
    expect((await signInFrom(ADMIN_PASSCODE, "10.9.9.20")).statusCode).toBe(200);

    // And the other way about.
    for (let i = 0; i < PASSCODE_TRIES; i++) {
      expect((await signInFrom(`guess ${i}`, "10.9.9.21")).statusCode).toBe(401);
    }
    expect((await signInFrom(ADMIN_PASSCODE, "10.9.9.21")).statusCode).toBe(429);
    expect((await confirm(ADMIN_PASSCODE, "10.9.9.21")).statusCode).toBe(200);
  });

  it("refuses a webhook signing secret not in Stripe's form, keeping nothing", async () => {
    await save({ stripeWebhookSecret: "", confirmPasscode: ADMIN_PASSCODE });
    for (const secret of ["whsec_a\nb", "whsec_a b", "whsec_", "sk_live_abc", "whsec_é", "hello"]) {
      const res = await save({ stripeWebhookSecret: secret });
      expect(res.statusCode, secret).toBe(400);
      expect(res.json().problems, secret).toEqual([
        "That doesn't look like a webhook signing secret — it starts with whsec_. Copy it again from the webhook's page in Stripe.",
      ]);
    }
    expect((await read()).payments.webhookSecret.saved).toBe(false);
    expect((await save({ stripeWebhookSecret: " whsec_ab12CD+/= " })).statusCode).toBe(200);
    expect(await readStripeSecret(t.app.services, "stripeWebhookSecret")).toBe("whsec_ab12CD+/=");
  });

  it("takes a new door passcode of 8 characters or more, and one set before still opens", async () => {
    for (const short of ["abc", "seven-7"]) {
      expect((await save({ doorPasscode: short })).json().problems, short).toEqual([
        "Make the door passcode at least 8 characters.",
      ]);
    }
    expect((await read()).doorCrew.enabled).toBe(false);
    expect((await save({ doorPasscode: "eight-88" })).statusCode).toBe(200);
    // A short one kept from before the rule keeps letting the crew in.
    await saveDoorPasscode(t.db, await hashPasscode("door"));
    expect((await signInWith("door")).statusCode).toBe(200);
  });

  it("sets and turns off the door passcode", async () => {
    await save({ doorPasscode: " crew-code " });
    expect((await read()).doorCrew.enabled).toBe(true);
    const door = await signIn(t.app, "crew-code");
    const refused = await t.app.inject({
      method: "GET",
      url: "/api/admin/settings",
      headers: bearer(door),
    });
    expect(refused.statusCode).toBe(403);
    await save({ doorPasscode: "" });
    expect((await read()).doorCrew.enabled).toBe(false);
  });

  it("saves and removes the membership photo", async () => {
    await save({ membershipPhoto: "/api/photos/abc123" });
    expect((await read()).membershipPhoto).toBe("/api/photos/abc123");
    await save({ membershipPhoto: "" });
    expect((await read()).membershipPhoto).toBe("");
  });
});

describe("settings supplied by the server's configuration", () => {
  const t = useConsoleApp({
    env: { STRIPE_SECRET_KEY: SECRET, MEMBERSHIP_URL: "https://buy.stripe.com/env" },
  });

  it("say so, and can't be changed from the console", async () => {
    const record = await t.send("GET", "/api/admin/settings");
    expect(record.json().payments).toEqual({
      membershipUrl: { saved: false, fromEnv: true },
      secretKey: { saved: false, fromEnv: true },
      webhookSecret: { saved: false, fromEnv: false },
    });
    expect(record.body).not.toContain(SECRET);
    const res = await t.send("PATCH", "/api/admin/settings", {
      stripeSecretKey: "",
      confirmPasscode: ADMIN_PASSCODE,
    });
    expect(res.statusCode).toBe(409);
    expect(await readStripeSecret(t.app.services, "stripeSecretKey")).toBe(SECRET);
    // With Stripe connected, the server's own payment check asks Stripe (here the shared
    // stand-in, which knows no such payment) rather than trusting a live link.
    const live = { ...SEED_GATHERINGS[2], payUrl: "https://buy.stripe.com/live" };
    expect(await t.app.services.paymentCheck.check(live, "cs_live_1")).toMatchObject({
      kind: "refused",
    });
  });
});
