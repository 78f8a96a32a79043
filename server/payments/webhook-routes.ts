import type { FastifyInstance } from "fastify";
import Stripe from "stripe";
import { cacheAs } from "../caching";
import { refuse } from "../errors";
import { readMembershipUrl, readStripeSecret } from "../settings/site-settings";
import { recordPayment } from "./payment-ledger";
import { applyToRoll, MEMBERSHIP_EVENTS } from "./roll-from-stripe";
import { stripeFailureForLog } from "./stripe-access";

/**
 * How far a delivery's signed time may be from ours, in seconds: Stripe's own default.
 * An older one is refused, so a delivery copied off the wire can't be played back later.
 */
export const SIGNATURE_TOLERANCE_S = 300;
// Stripe's events carry one object each; the largest, a checkout session, is a few
// kilobytes. This leaves room for long line item lists and no more.
const WEBHOOK_BODY_LIMIT = 256 * 1024;

const BAD_SIGNATURE = "That event's signature didn't check out.";
const NOT_SET_UP =
  "The webhook isn't set up here yet — connect it from the console's Stripe settings.";
const TRY_LATER = "We couldn't bring the roll up to date just now; Stripe will send it again.";
const NOT_AN_EVENT = "That delivery isn't an event in the shape Stripe sends.";
// Stripe's event ids and type names are far shorter; longer is not Stripe's.
const EVENT_TEXT_MAX = 255;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

const isEventText = (value: unknown): value is string =>
  typeof value === "string" && value !== "" && value.length <= EVENT_TEXT_MAX;

/**
 * Whether a signed body is an event the roll can take: an id, a type and one object, which
 * carries its own id in the events the roll reads. A signature proves who sent a
 * delivery, not that it is well formed.
 */
function isEventShape(event: unknown): event is Stripe.Event {
  if (!isRecord(event) || !isEventText(event.id) || !isEventText(event.type)) return false;
  const data = event.data;
  if (!isRecord(data) || !isRecord(data.object)) return false;
  const read = (MEMBERSHIP_EVENTS as readonly string[]).includes(event.type);
  return !read || isEventText(data.object.id);
}

/** The signed time of a `Stripe-Signature` header, in seconds; NaN when there is none. */
function signedAt(header: string): number {
  const t = header.split(",").find((part) => part.trim().startsWith("t="));
  return t ? Number(t.trim().slice(2)) : Number.NaN;
}

/**
 * `POST /api/stripe/webhook`, called by Stripe, never by our pages. Every delivery is
 * checked against the webhook signing secret over the exact bytes received, handled
 * once per event id, and answered only once the roll has it: a failure answers 503
 * and Stripe delivers it again.
 */
export async function stripeWebhookArea(app: FastifyInstance): Promise<void> {
  // The signature covers the body as sent, so this area keeps it as bytes.
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser(
    "application/json",
    { parseAs: "buffer", bodyLimit: WEBHOOK_BODY_LIMIT },
    (_request, body, done) => done(null, body),
  );

  app.post("/api/stripe/webhook", { bodyLimit: WEBHOOK_BODY_LIMIT }, async (request, reply) => {
    const { db, now, stripe } = app.services;
    cacheAs(reply, "noStore");
    const secret = await readStripeSecret(app.services, "stripeWebhookSecret");
    if (!secret) throw refuse.badRequest(NOT_SET_UP);
    const header = request.headers["stripe-signature"];
    const body = request.body;
    if (typeof header !== "string" || !Buffer.isBuffer(body)) {
      throw refuse.badRequest(BAD_SIGNATURE);
    }
    const at = now();
    // Stripe's check bounds only the past; a time far ahead is refused here too.
    if (!(signedAt(header) <= at.getTime() / 1000 + SIGNATURE_TOLERANCE_S)) {
      throw refuse.badRequest(BAD_SIGNATURE);
    }
    let event: Stripe.Event;
    try {
      event = Stripe.webhooks.constructEvent(
        body,
        header,
        secret,
        SIGNATURE_TOLERANCE_S,
        undefined,
        at.getTime(),
      );
    } catch {
      request.log.warn("a Stripe event was refused: its signature didn't check out");
      throw refuse.badRequest(BAD_SIGNATURE);
    }
    if (!isEventShape(event)) {
      request.log.warn("a signed Stripe delivery was refused: it isn't an event");
      throw refuse.badRequest(NOT_AN_EVENT);
    }

    const claimed = await db
      .insertInto("stripe_events")
      .values({ id: event.id, type: event.type, received_at: at.toISOString() })
      .onConflict((oc) => oc.column("id").doNothing())
      .executeTakeFirst();
    if (Number(claimed.numInsertedOrUpdatedRows ?? 0) === 0) {
      return { received: true, repeated: true };
    }
    try {
      const client = await stripe.connected();
      if (!client) throw new Error("no Stripe key connected");
      await applyToRoll(db, client, event, at, await readMembershipUrl(app.services));
      await recordPayment(db, client, event);
    } catch (error) {
      // Not handled after all: let Stripe's next delivery try again.
      await db.deleteFrom("stripe_events").where("id", "=", event.id).execute();
      request.log.warn(
        { event: event.id, type: event.type, ...stripeFailureForLog(error) },
        "a Stripe event could not be applied",
      );
      throw refuse.unavailable(TRY_LATER);
    }
    request.log.info({ event: event.id, type: event.type }, "Stripe event handled");
    return { received: true };
  });
}
