/*
 * Checks which warnings the founder and the door crew are shown, and that they follow the stored
 * settings. Both are signed in once when the app starts; the cases then change the database or
 * settings and ask again with the same tokens. The cases share one app, and the second starts with
 * Stripe not yet connected.
 */
import { describe, expect, it } from "vitest";
import { testDatabases } from "../../test-support";
import { bearer, useConsoleApp } from "../console-test-kit";
import { readAdminPasscode } from "./passcodes";

describe.each(testDatabases())("the console's warnings on %s", (database) => {
  // Before the seed gatherings, so their tickets are still to come.
  const t = useConsoleApp(
    { database, now: () => new Date("2026-08-01T12:00:00Z") },
    { door: true },
  );

  // Joins the warnings into one text so a fragment can be looked for anywhere in it; no warnings
  // gives an empty text.
  const warningsOf = async (token: string): Promise<string> => {
    const res = await t.app.inject({
      method: "GET",
      url: "/api/admin/session",
      headers: bearer(token),
    });
    return (res.json().warnings ?? []).join(" ");
  };

  it("tells the founder alone about her own passcode; the door hears what matters at the door", async () => {
    // As if the founder were still on the passcode the server made at first start.
    const kept = await readAdminPasscode(t.db);
    // Only the flag is added. Salt and hash stay as they were, so the founder's passcode and open
    // session keep working.
    await t.db
      .updateTable("settings")
      .set({ value: JSON.stringify({ ...kept, made: true }) })
      .where("key", "=", "console.adminPasscode")
      .execute();

    const founder = await warningsOf(t.admin);
    expect(founder).toContain("made at first start");
    expect(founder).toContain("Sign-in e-mails aren't connected");
    expect(founder).toContain("Stripe isn't connected yet");

    const door = await warningsOf(t.door);
    expect(door).not.toContain("made at first start");
    expect(door).not.toContain("ADMIN_PASSCODE");
    expect(door).not.toContain("Sign-in e-mails");
    expect(door).not.toContain("Settings → Stripe");
    // Why tickets at the door read as demo ones.
    expect(door).toContain("Together at the Table has no Stripe Payment Link yet");
  });

  it("follows the Stripe connection: the key, the webhook, and payment links with nothing to confirm them", async () => {
    // Gives the gathering a payment link while there is still no key, the state in which buyers
    // could pay without getting a ticket.
    await t.db
      .updateTable("gatherings")
      .set({ pay_url: "https://buy.stripe.com/test_table" })
      .where("id", "=", "L2")
      .execute();
    const linkWithoutKey = "Together at the Table has a payment link, but Stripe isn't connected";
    const noWebhook = "Stripe's webhook isn't connected";

    let founder = await warningsOf(t.admin);
    expect(founder).toContain("Stripe isn't connected yet");
    expect(founder).toContain(linkWithoutKey);
    // The webhook is mentioned only once a key is in, so the founder hears of one step at a time.
    expect(founder).not.toContain(noWebhook);
    expect(await warningsOf(t.door)).toContain(linkWithoutKey);

    const saveKey = await t.send("PATCH", "/api/admin/settings", {
      stripeSecretKey: "sk_test_warnings",
    });
    expect(saveKey.statusCode).toBe(200);
    founder = await warningsOf(t.admin);
    expect(founder).not.toContain("Stripe isn't connected");
    expect(founder).toContain(noWebhook);
    // The gathering has its link and Stripe has its key, so nothing about Stripe is left that
    // concerns the door.
    expect(await warningsOf(t.door)).not.toContain("Stripe");

    await t.send("PATCH", "/api/admin/settings", { stripeWebhookSecret: "whsec_warnings" });
    expect(await warningsOf(t.admin)).not.toContain("Stripe");
  });
});
