import { beforeAll, describe, expect, it } from "vitest";
import { type Gathering, SEED_GATHERINGS } from "../../foundation/gathering";
import { toGatheringRow } from "../gatherings/gathering-store";
import { type TestApp, testDatabases, useTestApp } from "../test-support";
import { TEST_STRIPE_KEY, useStripeStandIn } from "./stripe-test-kit";

// Before every seed gathering's day.
const NOW = new Date("2026-08-01T12:00:00Z");
const AFTER = new Date("2026-10-01T12:00:00Z");
/**
 * Throwing here narrows the type to `Gathering` and makes a missing seed fail at load, before any
 * case runs.
 */
const TABLE: Gathering = (() => {
  const found = SEED_GATHERINGS.find((g) => g.id === "L2");
  if (!found) throw new Error("no ticketed seed gathering");
  return found;
})();

let client = 0;
/**
 * A return from payment, each from its own address so the per-client limit stays out of
 * it; on this machine, where a demo community hands out practice tickets.
 */
function issue(t: TestApp, eventId: string, sessionId: string | null) {
  // The third number is worked out before `client++` takes effect: call 249 gives 0 and 250, call
  // 250 gives 1 and 1. Addresses repeat only after 62,500 calls.
  return t.app.inject({
    method: "POST",
    url: "/api/tickets/issue",
    payload: { eventId, name: "Wren Halloway", sessionId },
    remoteAddress: `127.71.${Math.floor(client / 250) % 250}.${(client++ % 250) + 1}`,
  });
}

/**
 * The copy differs from `TABLE` only in id and payment link, so it keeps the same title and day
 * that later expectations rely on.
 */
async function addLinkedGathering(t: TestApp, id: string, payUrl: string) {
  await t.db
    .insertInto("gatherings")
    .values(toGatheringRow({ ...TABLE, id, payUrl }, NOW.toISOString()))
    .execute();
}

const ticketsOf = (t: TestApp) =>
  t.db.selectFrom("passes").selectAll().where("kind", "=", "ticket").execute();

describe.each(testDatabases())("tickets confirmed with Stripe on %s", (database) => {
  const stripe = useStripeStandIn();
  let clock = NOW;
  const t = useTestApp(() => ({
    database,
    // A function over `clock`, so a case can move the running app's time by reassigning the
    // variable.
    now: () => clock,
    env: { STRIPE_API_URL: stripe.url, STRIPE_SECRET_KEY: TEST_STRIPE_KEY },
  }));
  // Filled in by `beforeAll`. No gathering is given the membership link; it is there to be
  // refused.
  const links = { live: "", other: "", membership: "" };

  beforeAll(async () => {
    links.live = stripe.addPaymentLink().id;
    links.other = stripe.addPaymentLink().id;
    links.membership = stripe.addPaymentLink({ mode: "subscription" }).id;
    await addLinkedGathering(t, "LIVE", String(stripe.paymentLinks.get(links.live)?.url));
    await addLinkedGathering(t, "OTHER", String(stripe.paymentLinks.get(links.other)?.url));
  });

  it("issues one paid ticket for a paid session of the gathering's own link, admitting the quantity bought", async () => {
    const session = stripe.addCheckoutSession({ paymentLink: links.live, quantity: 2 });
    const first = await issue(t, "LIVE", session.id);
    expect(first.statusCode).toBe(200);
    const { ticket, token } = first.json();
    expect(ticket).toMatchObject({ demo: false, seats: 2, name: "Wren Halloway" });
    expect(t.app.services.passCodes.read(token)).toMatchObject({ id: ticket.id, seats: 2 });

    // Coming back from the same payment again answers the same ticket.
    const again = await issue(t, "LIVE", session.id);
    expect(again.json().ticket.id).toBe(ticket.id);
    const rows = (await ticketsOf(t)).filter((row) => row.payment_session_id === session.id);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ paid: 1, demo: 0, seats: 2, event_id: "LIVE" });
  });

  it("issues nothing for a session Stripe doesn't report paid, from another link, or made up", async () => {
    // The link is compared before mode and payment status, so a membership checkout answers
    // "different gathering" rather than "couldn't confirm". A null session is refused before
    // Stripe is asked.
    const cases: [string, () => string | null, number, RegExp][] = [
      [
        "an unpaid session",
        () => stripe.addCheckoutSession({ paymentLink: links.live, paid: false }).id,
        402,
        /couldn't confirm that payment/,
      ],
      [
        "another gathering's link",
        () => stripe.addCheckoutSession({ paymentLink: links.other }).id,
        402,
        /different gathering/,
      ],
      [
        "the membership link",
        () => stripe.addCheckoutSession({ paymentLink: links.membership, mode: "subscription" }).id,
        402,
        /different gathering/,
      ],
      [
        "a session from no payment link",
        () => stripe.addCheckoutSession({}).id,
        402,
        /different gathering/,
      ],
      ["a made-up session", () => "cs_test_made_up", 402, /couldn't confirm that payment/],
      ["no session at all", () => null, 402, /open the gathering's ticket link/],
    ];
    // Earlier cases leave tickets behind, so the check is that nothing changed, not that the table
    // is empty.
    const before = await ticketsOf(t);
    for (const [what, sessionId, status, error] of cases) {
      const res = await issue(t, "LIVE", sessionId());
      expect(res.statusCode, what).toBe(status);
      expect(res.json().error, what).toMatch(error);
    }
    expect(await ticketsOf(t)).toEqual(before);
  });

  it("makes one ticket when twenty returns of one paid session arrive at once", async () => {
    const session = stripe.addCheckoutSession({ paymentLink: links.live });
    // All twenty requests start before any is awaited. Those that lose the race must still answer
    // 200 with the winner's ticket.
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => issue(t, "LIVE", session.id)),
    );
    expect(answers.map((res) => res.statusCode)).toEqual(Array(20).fill(200));
    expect(new Set(answers.map((res) => res.json().ticket.id)).size).toBe(1);
    const rows = (await ticketsOf(t)).filter((row) => row.payment_session_id === session.id);
    expect(rows).toHaveLength(1);
  });

  it("refuses a session of another gathering's link, even when that gathering holds a ticket for it", async () => {
    const session = stripe.addCheckoutSession({ paymentLink: links.other });
    // The session must first hold a ticket for OTHER: that makes the refusal 409, where an unused
    // session from the wrong link gets 402.
    expect((await issue(t, "OTHER", session.id)).statusCode).toBe(200);
    const res = await issue(t, "LIVE", session.id);
    expect(res.statusCode).toBe(409);
    expect(res.json().error).toBe("That payment was for a different gathering.");
  });

  it("issues no ticket once the gathering is past, paid or not", async () => {
    const session = stripe.addCheckoutSession({ paymentLink: links.live });
    clock = AFTER;
    try {
      const res = await issue(t, "LIVE", session.id);
      expect(res.statusCode).toBe(400);
      expect(res.json().error).toBe("That gathering has already happened.");
    } finally {
      // Restored even when an expectation throws, or later cases would run in October and be
      // refused as past.
      clock = NOW;
    }
    expect((await ticketsOf(t)).some((row) => row.payment_session_id === session.id)).toBe(false);
  });

  it("says to try again when Stripe can't be reached, and issues nothing", async () => {
    const session = stripe.addCheckoutSession({ paymentLink: links.live });
    // The client retries a 500 once by itself, so the failure stays set for the whole request. It
    // is classed as unreachable, which becomes the 503.
    stripe.failWith = 500;
    try {
      const res = await issue(t, "LIVE", session.id);
      expect(res.statusCode).toBe(503);
      expect(res.json().error).toMatch(/couldn't reach Stripe/);
    } finally {
      stripe.failWith = null;
    }
    // The same session still gets its ticket, so the failed attempt didn't use it up.
    expect((await issue(t, "LIVE", session.id)).statusCode).toBe(200);
  });
});

describe("tickets with no Stripe key connected", () => {
  const stripe = useStripeStandIn();
  const t = useTestApp(() => ({ now: () => NOW, env: { STRIPE_API_URL: stripe.url } }));

  it("give no ticket for a gathering with a payment link, and practice tickets only without one", async () => {
    const link = stripe.addPaymentLink();
    await addLinkedGathering(t, "LIVE", String(link.url));
    // Paid and from the right link, so the missing key is the only reason left to refuse.
    const paid = stripe.addCheckoutSession({ paymentLink: link.id });
    const refused = await issue(t, "LIVE", paid.id);
    expect(refused.statusCode).toBe(402);
    expect(refused.json().error).toMatch(/^Tickets for Together at the Table open soon/);
    expect(await ticketsOf(t)).toEqual([]);

    const practice = await issue(t, "L2", null);
    expect(practice.statusCode).toBe(200);
    expect(practice.json().ticket.demo).toBe(true);
    // Neither request reached Stripe: the first stops for want of a client, the second at the
    // empty payment link.
    expect(stripe.calls).toEqual([]);
  });
});
