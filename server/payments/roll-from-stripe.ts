import type Stripe from "stripe";
import type { MemberStatus } from "../../foundation/records";
import { normalizeEmail } from "../auth/member-session";
import { randomToken } from "../auth/tokens";
import type { Db } from "../db/index";
import { sameLink } from "./stripe-payment-check";

/** The events the webhook is set up for; the rest are acknowledged and left alone. */
export const MEMBERSHIP_EVENTS = [
  "checkout.session.completed",
  "invoice.paid",
  "invoice.payment_failed",
  "customer.subscription.updated",
  "customer.subscription.deleted",
] as const;

const NAME_MAX = 120;

/** Where a membership stands by its subscription, as Stripe has it now. */
interface Standing {
  status: Extract<MemberStatus, "active" | "lapsed">;
  /** When the paid period ends; only for a current membership. */
  renewsAt: string | null;
  email: string;
  name: string;
}

function renewalOf(subscription: Stripe.Subscription): string | null {
  const ends = subscription.items.data
    .map((item) => item.current_period_end)
    .filter((end) => typeof end === "number");
  return ends.length > 0 ? new Date(Math.max(...ends) * 1000).toISOString() : null;
}

/**
 * The subscription read afresh from Stripe: events arrive late and out of order, so the
 * event's own copy may already be out of date. Null for one still being paid for
 * (`incomplete`) or whose customer is gone.
 */
async function standingOf(client: Stripe, subscriptionId: string): Promise<Standing | null> {
  const subscription = await client.subscriptions.retrieve(subscriptionId, {
    expand: ["customer"],
  });
  const customer = subscription.customer;
  const email =
    customer && typeof customer === "object" && !customer.deleted ? (customer.email ?? "") : "";
  const name =
    customer && typeof customer === "object" && !customer.deleted ? (customer.name ?? "") : "";
  if (subscription.status === "incomplete") return null;
  const current = subscription.status === "active" || subscription.status === "trialing";
  return {
    status: current ? "active" : "lapsed",
    renewsAt: current ? renewalOf(subscription) : null,
    email: normalizeEmail(email),
    name,
  };
}

function idOf(value: string | { id: string } | null | undefined): string | null {
  if (!value) return null;
  return typeof value === "string" ? value : value.id;
}

/** Whether a checkout was made from the membership link, as Stripe has the link. */
async function fromMembershipLink(
  client: Stripe,
  session: Stripe.Checkout.Session,
  membershipUrl: string,
): Promise<boolean> {
  const linkId = idOf(session.payment_link);
  if (!linkId || membershipUrl.trim() === "") return false;
  const link =
    typeof session.payment_link === "object" && session.payment_link
      ? session.payment_link
      : await client.paymentLinks.retrieve(linkId);
  return sameLink(link.url, membershipUrl);
}

/**
 * A completed membership checkout: the buyer joins the roll, or is brought up to date
 * on it, by e-mail, marked as come from Stripe, with the subscription that pays for it.
 */
async function joinFromCheckout(
  db: Db,
  client: Stripe,
  session: Stripe.Checkout.Session,
  at: Date,
  membershipUrl: string,
): Promise<void> {
  // Ticket checkouts are issued on the buyer's return, not here.
  if (session.mode !== "subscription") return;
  const subscriptionId = idOf(session.subscription);
  if (!subscriptionId) return;
  // Another recurring product, bought with the same address, is not the membership.
  if (!(await fromMembershipLink(client, session, membershipUrl))) return;
  const standing = await standingOf(client, subscriptionId);
  if (!standing) return;
  const email = normalizeEmail(session.customer_details?.email ?? "") || standing.email;
  if (!email) return;
  const name = (session.customer_details?.name || standing.name || email.split("@")[0]).slice(
    0,
    NAME_MAX,
  );
  const change = {
    status: standing.status,
    renews_at: standing.renewsAt,
    source: "stripe",
    membership_subscription_id: subscriptionId,
  };
  await db
    .insertInto("members")
    .values({
      id: `m${randomToken(9)}`,
      name,
      email,
      phone: "",
      note: "",
      door_crew: 0,
      created_at: at.toISOString(),
      ...change,
    })
    .onConflict((oc) => oc.column("email").doUpdateSet(change))
    .execute();
}

/**
 * The member a subscription pays for: the one it is recorded on, else one found by the
 * subscription's e-mail who has no membership subscription recorded yet (on the roll
 * from before they were recorded). A member paid for by another subscription is left
 * alone: a second purchase with their address is not their membership.
 */
async function memberPaidBy(db: Db, subscriptionId: string, email: string) {
  const recorded = await db
    .selectFrom("members")
    .select(["id", "status"])
    .where("membership_subscription_id", "=", subscriptionId)
    .executeTakeFirst();
  if (recorded) return recorded;
  if (!email) return undefined;
  return db
    .selectFrom("members")
    .select(["id", "status"])
    .where("email", "=", email)
    .where("membership_subscription_id", "is", null)
    .executeTakeFirst();
}

/**
 * A renewal paid or failed, a subscription changed or ended: the member that
 * subscription pays for follows it as it stands. Standings the founder chose by hand
 * (comped, paused) stay hers; only active and lapsed move.
 */
async function followSubscription(db: Db, client: Stripe, subscriptionId: string): Promise<void> {
  const standing = await standingOf(client, subscriptionId);
  if (!standing) return;
  const member = await memberPaidBy(db, subscriptionId, standing.email);
  if (!member) return;
  if (standing.status === "active") {
    await db
      .updateTable("members")
      .set({
        renews_at: standing.renewsAt,
        ...(member.status === "lapsed" ? { status: "active" } : {}),
      })
      .where("id", "=", member.id)
      .execute();
  } else if (member.status === "active") {
    await db.updateTable("members").set({ status: "lapsed" }).where("id", "=", member.id).execute();
  }
}

function subscriptionOfInvoice(invoice: Stripe.Invoice): string | null {
  return idOf(invoice.parent?.subscription_details?.subscription);
}

/** Brings the roll up to date with one verified event. */
export async function applyToRoll(
  db: Db,
  client: Stripe,
  event: Stripe.Event,
  at: Date,
  membershipUrl: string,
): Promise<void> {
  switch (event.type) {
    case "checkout.session.completed":
      return joinFromCheckout(db, client, event.data.object, at, membershipUrl);
    case "invoice.paid":
    case "invoice.payment_failed": {
      const subscriptionId = subscriptionOfInvoice(event.data.object);
      if (subscriptionId) await followSubscription(db, client, subscriptionId);
      return;
    }
    case "customer.subscription.updated":
    case "customer.subscription.deleted":
      return followSubscription(db, client, event.data.object.id);
    default:
      return;
  }
}
