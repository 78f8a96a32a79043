import { describe, expect, it } from "vitest";
import { type SignedEvent, stripeSignature } from "../stripe-stand-in";
import { type TestApp, testDatabases, useTestApp } from "../test-support";
import {
  membershipCheckout,
  seconds,
  TEST_MEMBERSHIP_URL,
  TEST_STRIPE_KEY,
  TEST_WEBHOOK_SECRET,
  useStripeStandIn,
} from "./stripe-test-kit";
import { SIGNATURE_TOLERANCE_S } from "./webhook-routes";

const NOW = new Date("2026-08-01T12:00:00Z");
/**
 * Stripe counts time in whole seconds, so the expectations below multiply by 1000 to get back to a
 * Date.
 */
const YEAR_ON = seconds(new Date("2027-08-01T12:00:00Z"));
const TWO_YEARS_ON = seconds(new Date("2028-08-01T12:00:00Z"));

/**
 * The body goes out as the very string that was signed. Parsing it and writing it out again could
 * change its bytes, and the signature would no longer match.
 */
function deliver(t: TestApp, event: SignedEvent) {
  return t.app.inject({
    method: "POST",
    url: "/api/stripe/webhook",
    headers: event.headers,
    payload: event.body,
  });
}

/**
 * Answers every matching row, not just the first, so a test can see a duplicate as well as an
 * absence. The roll is searched with the address exactly as given.
 */
const memberBy = (t: TestApp, email: string) =>
  t.db.selectFrom("members").selectAll().where("email", "=", email).execute();

describe.each(testDatabases())("Stripe's webhook on %s", (database) => {
  const stripe = useStripeStandIn();
  const t = useTestApp(() => ({
    database,
    // The signature's age is judged against this clock, so the tests don't depend on the day they
    // run.
    now: () => NOW,
    env: {
      STRIPE_API_URL: stripe.url,
      STRIPE_SECRET_KEY: TEST_STRIPE_KEY,
      STRIPE_WEBHOOK_SECRET: TEST_WEBHOOK_SECRET,
      MEMBERSHIP_URL: TEST_MEMBERSHIP_URL,
    },
  }));
  // Signs with the secret the app was given and at the app's own time, so a signature is zero
  // seconds old unless a test builds its event another way.
  const sign = (type: string, object: Record<string, unknown>, id?: string) =>
    stripe.signedEvent(type, object, TEST_WEBHOOK_SECRET, { id, timestamp: seconds(NOW) });

  /** A member who joins through the membership link, as Stripe reports it. */
  function join(email: string, name = "Nell Ashby", url = TEST_MEMBERSHIP_URL) {
    const { subscription, session } = membershipCheckout(stripe, {
      email,
      name,
      periodEnd: YEAR_ON,
      url,
    });
    return { subscription, completed: sign("checkout.session.completed", session) };
  }

  it("adds a member once from a completed membership checkout, however often it is delivered", async () => {
    const { completed } = join("nell@example.org");
    const first = await deliver(t, completed);
    expect(first.statusCode).toBe(200);
    // A repeat is still answered as received, so Stripe stops sending it, but it is marked as one
    // that changed nothing.
    expect((await deliver(t, completed)).json()).toEqual({ received: true, repeated: true });
    // Two deliveries at once of the same event, too.
    await Promise.all([deliver(t, completed), deliver(t, completed)]);
    // The event has now been delivered four times in all, and one row is still expected.
    const rows = await memberBy(t, "nell@example.org");
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      name: "Nell Ashby",
      status: "active",
      source: "stripe",
      renews_at: new Date(YEAR_ON * 1000).toISOString(),
    });
  });

  it("brings a member already on the roll up to date rather than adding them again", async () => {
    // The row starts lapsed, with an id, name and note of its own, so the checks below can tell an
    // update from a replacement.
    await t.db
      .insertInto("members")
      .values({
        id: "m-hand",
        name: "Ora Pell",
        email: "ora@example.org",
        phone: "555",
        status: "lapsed",
        note: "met at brunch",
        renews_at: null,
        source: "hand",
        door_crew: 0,
        created_at: NOW.toISOString(),
      })
      .execute();
    // The checkout's address differs from the roll's in its capitals, and its name is different
    // too.
    expect((await deliver(t, join("Ora@Example.org", "Someone Else").completed)).statusCode).toBe(
      200,
    );
    const rows = await memberBy(t, "ora@example.org");
    expect(rows).toHaveLength(1);
    // The id, name and note stay as they were entered by hand, while the status goes from lapsed
    // to active and the source from hand to stripe.
    expect(rows[0]).toMatchObject({
      id: "m-hand",
      name: "Ora Pell",
      note: "met at brunch",
      status: "active",
      source: "stripe",
    });
  });

  it("moves the renewal on when a renewal is paid, and lapses a member whose payment fails or who cancels", async () => {
    const { subscription, completed } = join("ivy@example.org");
    await deliver(t, completed);
    // An invoice is tied to the member through its subscription's id; no address is passed here.
    const invoice = (amount: number) =>
      stripe.addInvoice({ subscription: subscription.id, amount });

    // The renewal date moves from 2027 to 2028 on the subscription first, and the paid invoice
    // then prompts the roll to catch up.
    stripe.updateSubscription(subscription.id, { periodEnd: TWO_YEARS_ON });
    await deliver(t, sign("invoice.paid", invoice(2000)));
    expect((await memberBy(t, "ivy@example.org"))[0]).toMatchObject({
      status: "active",
      renews_at: new Date(TWO_YEARS_ON * 1000).toISOString(),
    });

    // A past_due subscription counts as lapsed on the roll, though it hasn't been cancelled.
    stripe.updateSubscription(subscription.id, { status: "past_due" });
    await deliver(t, sign("invoice.payment_failed", invoice(2000)));
    expect((await memberBy(t, "ivy@example.org"))[0].status).toBe("lapsed");

    // Stripe's retry went through.
    stripe.updateSubscription(subscription.id, { status: "active" });
    await deliver(t, sign("invoice.paid", invoice(2000)));
    expect((await memberBy(t, "ivy@example.org"))[0].status).toBe("active");

    stripe.updateSubscription(subscription.id, { status: "canceled" });
    await deliver(
      t,
      sign("customer.subscription.deleted", { ...subscription, status: "canceled" }),
    );
    expect((await memberBy(t, "ivy@example.org"))[0].status).toBe("lapsed");
  });

  it("leaves the roll as the subscription stands when events arrive out of order", async () => {
    const { subscription, completed } = join("june@example.org");
    // Both later events are signed while the subscription is still active, so the paid invoice
    // tells of a state that has passed by the time it is delivered.
    const renewal = sign(
      "invoice.paid",
      stripe.addInvoice({ subscription: subscription.id, amount: 2000 }),
    );
    const cancelled = sign("customer.subscription.deleted", {
      ...subscription,
      status: "canceled",
    });
    // By the time anything arrives, the member has cancelled.
    stripe.updateSubscription(subscription.id, { status: "canceled" });
    // The cancellation comes first, before there is any member to lapse, and the checkout that
    // adds her comes last. Each must still be answered 200.
    for (const event of [cancelled, renewal, completed]) {
      expect((await deliver(t, event)).statusCode).toBe(200);
    }
    const rows = await memberBy(t, "june@example.org");
    expect(rows).toHaveLength(1);
    // Taking the last event at its word would make her active; the subscription's present state
    // makes her lapsed from the start.
    expect(rows[0].status).toBe("lapsed");
  });

  it("leaves hand-chosen standings alone, and ticket checkouts to the ticket issue", async () => {
    const { subscription, completed } = join("kit@example.org");
    await deliver(t, completed);
    // The status is set straight in the database, as a choice made by hand and not by any Stripe
    // event.
    await t.db
      .updateTable("members")
      .set({ status: "comped" })
      .where("email", "=", "kit@example.org")
      .execute();
    // A cancelled subscription would lapse an active member, so a status that is still comped
    // shows the event didn't override it.
    stripe.updateSubscription(subscription.id, { status: "canceled" });
    await deliver(t, sign("customer.subscription.updated", subscription));
    expect((await memberBy(t, "kit@example.org"))[0].status).toBe("comped");

    // A one-off payment has no membership subscription behind it: the event is accepted, but its
    // buyer isn't put on the roll.
    const ticket = stripe.addCheckoutSession({ mode: "payment", email: "buyer@example.org" });
    expect((await deliver(t, sign("checkout.session.completed", ticket))).statusCode).toBe(200);
    expect(await memberBy(t, "buyer@example.org")).toEqual([]);
  });

  it("follows only the membership's subscription, never another bought with the same address", async () => {
    const { subscription, completed } = join("wynn@example.org");
    await deliver(t, completed);
    // The checkout records which subscription is the membership, and later events are matched
    // against this id.
    expect((await memberBy(t, "wynn@example.org"))[0].membership_subscription_id).toBe(
      subscription.id,
    );
    // A duplicate purchase, or another recurring product, from another link.
    const SOON = seconds(new Date("2026-09-01T12:00:00Z"));
    // Same address, different link, and a period that ends a month after NOW. Following the wrong
    // subscription would pull the renewal back from 2027 to September 2026.
    const other = membershipCheckout(stripe, {
      email: "wynn@example.org",
      periodEnd: SOON,
      url: "https://buy.stripe.com/test_monthly_tea",
    });
    const renewal = stripe.addInvoice({ subscription: other.subscription.id, amount: 500 });
    for (const event of [
      sign("checkout.session.completed", other.session),
      sign("invoice.paid", renewal),
      sign("customer.subscription.deleted", { ...other.subscription, status: "canceled" }),
    ]) {
      if (event.body.includes("subscription.deleted")) {
        stripe.updateSubscription(other.subscription.id, { status: "canceled" });
      }
      expect((await deliver(t, event)).statusCode).toBe(200);
    }
    // The checkout could have replaced the recorded id, the invoice the renewal date and the
    // cancellation the status, so all three are checked.
    expect((await memberBy(t, "wynn@example.org"))[0]).toMatchObject({
      status: "active",
      renews_at: new Date(YEAR_ON * 1000).toISOString(),
      membership_subscription_id: subscription.id,
    });
  });

  it("joins nobody from a subscription checkout made from another link", async () => {
    const { completed } = join("tea@example.org", "Tea Buyer", "https://buy.stripe.com/test_tea");
    // The event is answered 200, not refused, since it is a genuine one that simply isn't about
    // the membership.
    expect((await deliver(t, completed)).statusCode).toBe(200);
    expect(await memberBy(t, "tea@example.org")).toEqual([]);
  });

  it("moves a member on the roll from before by their address, until a membership checkout records theirs", async () => {
    // This member came from Stripe but has no subscription id recorded, so only the address can
    // link an event to the row.
    await t.db
      .insertInto("members")
      .values({
        id: "m-old",
        name: "Bea Lorne",
        email: "bea@example.org",
        phone: "",
        status: "active",
        note: "",
        renews_at: null,
        source: "stripe",
        door_crew: 0,
        created_at: NOW.toISOString(),
      })
      .execute();
    // There is a subscription but no checkout session, so nothing here records its id on the
    // member.
    const before = stripe.addSubscription({ email: "bea@example.org", periodEnd: YEAR_ON });
    await deliver(t, sign("customer.subscription.updated", before));
    expect((await memberBy(t, "bea@example.org"))[0].renews_at).toBe(
      new Date(YEAR_ON * 1000).toISOString(),
    );

    const { subscription, completed } = join("bea@example.org");
    await deliver(t, completed);
    // Her older subscription now ends. With the newer one's id recorded, the shared address no
    // longer counts, and she stays active.
    stripe.updateSubscription(before.id, { status: "canceled" });
    await deliver(t, sign("customer.subscription.deleted", { ...before, status: "canceled" }));
    expect((await memberBy(t, "bea@example.org"))[0]).toMatchObject({
      status: "active",
      membership_subscription_id: subscription.id,
    });
  });

  it("refuses a tampered body, an old or future signature, another secret or none, changing nothing", async () => {
    const { completed } = join("mallory@example.org");
    // One second past the tolerance, the nearest whole second that must be refused. The same
    // checkout is signed afresh, so only its age is wrong.
    const stale = stripe.signedEvent(
      "checkout.session.completed",
      JSON.parse(completed.body).data.object,
      TEST_WEBHOOK_SECRET,
      { timestamp: seconds(NOW) - SIGNATURE_TOLERANCE_S - 1 },
    );
    const ahead = stripe.signedEvent(
      "checkout.session.completed",
      JSON.parse(completed.body).data.object,
      TEST_WEBHOOK_SECRET,
      { timestamp: seconds(NOW) + SIGNATURE_TOLERANCE_S + 60 },
    );
    // The time is right and the checkout is the same, so the secret is the one thing that can fail
    // it.
    const forged = stripe.signedEvent(
      "checkout.session.completed",
      JSON.parse(completed.body).data.object,
      "whsec_someone_elses",
      { timestamp: seconds(NOW) },
    );
    // Each case carries a label, which the assertions print if it fails. The tampered body keeps
    // the headers signed for the original, so one changed letter is enough to break the match.
    const cases: [string, SignedEvent][] = [
      ["a tampered body", { ...completed, body: completed.body.replace("mallory", "mallorx") }],
      ["a signature older than the tolerance", stale],
      ["a signature from the future", ahead],
      ["another secret's signature", forged],
      ["no signature", { body: completed.body, headers: { "content-type": "application/json" } }],
      [
        "a signature header of nonsense",
        { ...completed, headers: { ...completed.headers, "stripe-signature": "t=x,v1=y" } },
      ],
    ];
    for (const [what, event] of cases) {
      const res = await deliver(t, event);
      expect(res.statusCode, what).toBe(400);
      expect(res.json().error, what).toBe("That event's signature didn't check out.");
    }
    expect(await memberBy(t, "mallory@example.org")).toEqual([]);
    // Several of the refused deliveries carry this event's id. Had one been recorded, the genuine
    // delivery below would be taken for a repeat and the member never added.
    expect(
      await t.db
        .selectFrom("stripe_events")
        .select("id")
        .where("id", "=", JSON.parse(completed.body).id)
        .execute(),
    ).toEqual([]);
    // The same event, as Stripe signed it, is still taken.
    expect((await deliver(t, completed)).statusCode).toBe(200);
  });

  it("answers 400 to a signed delivery that isn't an event, and stores nothing", async () => {
    // Starts from a complete event and lets each case spoil one part of it.
    const event = (rest: Record<string, unknown>) =>
      JSON.stringify({
        id: "evt_odd",
        type: "invoice.paid",
        data: { object: { id: "in_1" } },
        ...rest,
      });
    // All of these are valid JSON, so parsing alone can't turn them away. The last names a
    // subscription event whose object has no id to look up.
    const bodies = [
      "{}",
      "[1,2,3]",
      '"str"',
      "null",
      "42",
      event({ id: null }),
      event({ id: "" }),
      event({ id: 7 }),
      event({ type: ["invoice.paid"] }),
      event({ data: null }),
      event({ data: { object: [1] } }),
      event({ type: "customer.subscription.updated", data: { object: {} } }),
    ];
    const stored = () => t.db.selectFrom("stripe_events").select("id").execute();
    // Earlier tests may have left events in the table, so the check compares before and after and
    // doesn't expect it to be empty.
    const before = await stored();
    // Each body gets a correct signature of its own, so the 400 must come from the shape check, as
    // its message confirms.
    for (const body of bodies) {
      const res = await deliver(t, {
        body,
        headers: {
          "content-type": "application/json",
          "stripe-signature": stripeSignature(body, TEST_WEBHOOK_SECRET, seconds(NOW)),
        },
      });
      expect(res.statusCode, body).toBe(400);
      expect(res.json().error, body).toBe(
        "That delivery isn't an event in the shape Stripe sends.",
      );
    }
    expect(await stored()).toEqual(before);
  });

  it("answers 503 while Stripe can't be read, and takes the event when Stripe delivers it again", async () => {
    const { completed } = join("quinn@example.org");
    stripe.failWith = 500;
    try {
      expect((await deliver(t, completed)).statusCode).toBe(503);
    } finally {
      stripe.failWith = null;
    }
    expect(await memberBy(t, "quinn@example.org")).toEqual([]);
    // No `repeated` in the answer: the delivery that got a 503 wasn't counted as taken, so this
    // one does the work.
    expect((await deliver(t, completed)).json()).toEqual({ received: true });
    expect(await memberBy(t, "quinn@example.org")).toHaveLength(1);
  });
});

describe("Stripe's webhook before it is set up", () => {
  const stripe = useStripeStandIn();
  const t = useTestApp(() => ({ env: { STRIPE_API_URL: stripe.url } }));

  it("refuses every delivery with a clear error", async () => {
    const event = stripe.signedEvent("invoice.paid", { id: "in_1" }, TEST_WEBHOOK_SECRET);
    const res = await deliver(t, event);
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toMatch(/isn't set up here yet/);
  });
});
