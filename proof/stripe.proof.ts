import { beforeAll, describe, it } from "vitest";
import { SEED_GATHERINGS } from "../foundation/gathering";
import { toGatheringRow } from "../server/gatherings/gathering-store";
import {
  membershipCheckout,
  seconds,
  TEST_MEMBERSHIP_URL,
  TEST_STRIPE_KEY,
  TEST_WEBHOOK_SECRET,
  useStripeStandIn,
} from "../server/payments/stripe-test-kit";
import { SIGNATURE_TOLERANCE_S } from "../server/payments/webhook-routes";
import type { SignedEvent } from "../server/stripe-stand-in";
import { type TestApp, useTestApp } from "../server/test-support";
import { EVENING, figure, testDatabases } from "./support";

const DELIVERIES = 10;
const DELIVERED_AT_ONCE = 5;
const RETURNS_AT_ONCE = 50;
const YEAR_ON = seconds(new Date("2027-08-01T12:00:00Z"));

let client = 0;
/** Each call from an address of its own, so the per-client limit stays out of the count. */
const address = () => `198.51.${Math.floor(client / 250) % 250}.${(client++ % 250) + 1}`;

/**
 * `<number>` only informs the type checker. The PostgreSQL driver returns a count as a string, so
 * `Number` is what makes the later `===` comparisons work alike on both databases.
 */
const count = (t: TestApp, table: "members" | "stripe_events" | "passes") =>
  t.db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .executeTakeFirstOrThrow()
    .then((row) => Number(row.n));

describe.each(testDatabases())("Stripe on %s", (database) => {
  const stripe = useStripeStandIn();
  const t = useTestApp(() => ({
    database,
    // The app's clock must stand where `signed` dates its signatures by default. On real time, an
    // event stamped at EVENING could fall outside the tolerance and be refused as stale.
    now: () => EVENING,
    env: {
      STRIPE_API_URL: stripe.url,
      STRIPE_SECRET_KEY: TEST_STRIPE_KEY,
      STRIPE_WEBHOOK_SECRET: TEST_WEBHOOK_SECRET,
      MEMBERSHIP_URL: TEST_MEMBERSHIP_URL,
    },
  }));

  const deliver = (event: SignedEvent) =>
    t.app.inject({
      method: "POST",
      url: "/api/stripe/webhook",
      headers: event.headers,
      payload: event.body,
      remoteAddress: address(),
    });

  /** A membership checkout completed on Stripe, and its event as Stripe would sign it. */
  function joined(email: string, name: string) {
    const { session } = membershipCheckout(stripe, { email, name, periodEnd: YEAR_ON });
    // The event id comes from the email alone, so copies signed with another secret or time still
    // name the same event. A refused copy that had used up the id would then show when the genuine
    // one is delivered.
    const signed = (secret = TEST_WEBHOOK_SECRET, timestamp = seconds(EVENING)) =>
      stripe.signedEvent("checkout.session.completed", session, secret, {
        id: `evt_proof_${email}`,
        timestamp,
      });
    return { signed };
  }

  const onRoll = (email: string) =>
    t.db.selectFrom("members").select("id").where("email", "=", email).execute();
  const claimed = (event: SignedEvent) =>
    t.db
      .selectFrom("stripe_events")
      .select("id")
      .where("id", "=", JSON.parse(event.body).id)
      .execute();

  it("makes one roll entry of an event delivered 10 times, 5 of them at once", async () => {
    const email = "hollis.vane@example.org";
    const event = joined(email, "Hollis Vane").signed();
    // All five are started before any answer is awaited, so they compete for one event id. The
    // loop below awaits each delivery, n running from 5 to 9, and covers plain repeats.
    const atOnce = await Promise.all(
      Array.from({ length: DELIVERED_AT_ONCE }, () => deliver(event)),
    );
    const oneByOne = [];
    for (let n = DELIVERED_AT_ONCE; n < DELIVERIES; n++) oneByOne.push(await deliver(event));
    const answers = [...atOnce, ...oneByOne];
    const ok = answers.filter((res) => res.statusCode === 200);
    // Counted among the 200s only: with ten answered and nine marked as repeats, 10 - 9 = 1
    // delivery was taken.
    const repeated = ok.filter((res) => res.json().repeated === true).length;
    const entries = await onRoll(email);
    const events = await claimed(event);
    figure({
      figure: 12,
      title: "A webhook event is taken once",
      database,
      measured: `${DELIVERIES} deliveries of one event (${DELIVERED_AT_ONCE} at once) answered ${ok.length} × 200, ${ok.length - repeated} taken and ${repeated} seen as repeats; ${entries.length} roll entry, ${events.length} event recorded`,
      met:
        ok.length === DELIVERIES &&
        repeated === DELIVERIES - 1 &&
        entries.length === 1 &&
        events.length === 1,
    });
  });

  it("refuses every bad signature with a 400 and changes nothing", async () => {
    const email = "mallory.quist@example.org";
    const { signed } = joined(email, "Mallory Quist");
    const genuine = signed();
    // Each case spoils one thing. The stale one is dated a single second past the tolerance. The
    // tampered one keeps the headers signed for the genuine body, while the case-sensitive
    // `replace` swaps one letter of the name and leaves the JSON readable, so only the signature
    // stops fitting.
    const cases: [string, SignedEvent][] = [
      ["another secret's", signed("whsec_someone_elses_secret")],
      ["missing", { body: genuine.body, headers: { "content-type": "application/json" } }],
      [
        `stale by ${SIGNATURE_TOLERANCE_S + 1} s`,
        signed(TEST_WEBHOOK_SECRET, seconds(EVENING) - SIGNATURE_TOLERANCE_S - 1),
      ],
      ["tampered body", { ...genuine, body: genuine.body.replace("Mallory", "Malloru") }],
    ];
    const before = { members: await count(t, "members"), events: await count(t, "stripe_events") };
    const refused: string[] = [];
    const wrong: string[] = [];
    for (const [what, event] of cases) {
      const res = await deliver(event);
      if (res.statusCode === 400 && typeof res.json().error === "string") refused.push(what);
      else wrong.push(`${what}: ${res.statusCode}`);
    }
    const after = { members: await count(t, "members"), events: await count(t, "stripe_events") };
    // Must be settled before the genuine delivery below, which adds the very rows this rules out.
    // The email lookup would catch an entry for this member even if the table's size came out the
    // same.
    const unchanged =
      after.members === before.members &&
      after.events === before.events &&
      (await onRoll(email)).length === 0;
    // The same event as Stripe signed it is still taken: the refusals were the signatures'.
    const taken = await deliver(genuine);
    const entries = await onRoll(email);
    figure({
      figure: 12,
      title: "Bad webhook signatures change nothing",
      database,
      measured: `${refused.length} of ${cases.length} bad signatures (${cases.map(([what]) => what).join(", ")}) answered 400${wrong.length ? `; ${wrong.join(", ")}` : ""}; roll and events ${unchanged ? "unchanged" : "CHANGED"}; the genuine delivery then answered ${taken.statusCode} and made ${entries.length} roll entry`,
      met:
        refused.length === cases.length &&
        unchanged &&
        taken.statusCode === 200 &&
        entries.length === 1,
    });
  });

  describe("tickets", () => {
    const links = { own: "", foreign: "" };
    beforeAll(async () => {
      const own = stripe.addPaymentLink();
      const foreign = stripe.addPaymentLink();
      links.own = own.id;
      links.foreign = foreign.id;
      const table = SEED_GATHERINGS.find((g) => g.id === "L2");
      if (!table) throw new Error("no ticketed seed gathering");
      // Both gatherings copy one seed and differ in id and pay link. A session from the foreign
      // link is therefore paid, but for ELSEWHERE, while `fulfil` asks for a ticket to PAID.
      await t.db
        .insertInto("gatherings")
        .values([
          toGatheringRow({ ...table, id: "PAID", payUrl: String(own.url) }, EVENING.toISOString()),
          toGatheringRow(
            { ...table, id: "ELSEWHERE", payUrl: String(foreign.url) },
            EVENING.toISOString(),
          ),
        ])
        .execute();
    });

    const fulfil = (sessionId: string) =>
      t.app.inject({
        method: "POST",
        url: "/api/tickets/issue",
        payload: { eventId: "PAID", name: "Wren Halloway", sessionId },
        remoteAddress: address(),
      });
    const ticketsOf = (sessionId: string) =>
      t.db
        .selectFrom("passes")
        .select(["id", "paid"])
        .where("payment_session_id", "=", sessionId)
        .execute();

    it("makes one ticket of a paid session fulfilled 50 times at once, and none of an unpaid or foreign one", async () => {
      const paid = stripe.addCheckoutSession({ paymentLink: links.own });
      const answers = await Promise.all(
        Array.from({ length: RETURNS_AT_ONCE }, () => fulfil(paid.id)),
      );
      const ok = answers.filter((res) => res.statusCode === 200);
      // The set folds equal ids together, so a size of 1 means the answers agree on one ticket. It
      // would also be 1 after a single success, hence the separate check on `ok.length`.
      const ids = new Set(ok.map((res) => res.json().ticket.id));
      const made = await ticketsOf(paid.id);

      // Counted once the paid session's ticket is stored, so the difference covers the two
      // refusals alone. It would also reveal a ticket saved without its session id, which
      // `ticketsOf` can't find.
      const passesBefore = await count(t, "passes");
      const unpaid = stripe.addCheckoutSession({ paymentLink: links.own, paid: false });
      const foreign = stripe.addCheckoutSession({ paymentLink: links.foreign });
      const refusals = [await fulfil(unpaid.id), await fulfil(foreign.id)];
      const passesAfter = await count(t, "passes");
      const refusedMade =
        (await ticketsOf(unpaid.id)).length + (await ticketsOf(foreign.id)).length;

      // `Number` brings a paid flag of `true` or 1 to the same 1. The length check stands before
      // it, so `made[0]` isn't read from an empty list there.
      figure({
        figure: 12,
        title: "One ticket per paid checkout",
        database,
        measured: `${RETURNS_AT_ONCE} fulfilments of one paid session at once answered ${ok.length} × 200 with ${ids.size} ticket id; ${made.length} ticket stored (paid: ${made[0]?.paid ?? "none"}); an unpaid and a foreign session answered ${refusals.map((res) => res.statusCode).join(" and ")} and made ${refusedMade + passesAfter - passesBefore} tickets`,
        met:
          ok.length === RETURNS_AT_ONCE &&
          ids.size === 1 &&
          made.length === 1 &&
          Number(made[0].paid) === 1 &&
          refusals.every((res) => res.statusCode >= 400 && res.statusCode < 500) &&
          refusedMade === 0 &&
          passesAfter === passesBefore,
      });
    });
  });
});
