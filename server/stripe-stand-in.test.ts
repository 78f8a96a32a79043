import Stripe from "stripe";
import { describe, expect, it } from "vitest";
import { makeStripeAccess } from "./payments/stripe-access";
import { TEST_STRIPE_KEY, TEST_WEBHOOK_SECRET, useStripeStandIn } from "./payments/stripe-test-kit";

describe("the Stripe stand-in", () => {
  const standIn = useStripeStandIn();
  // Built on each call, so `standIn.url` is read while a case runs and not while the block is
  // being declared.
  const client = () =>
    makeStripeAccess({
      config: {
        stripeApiUrl: standIn.url,
        membershipUrl: null,
        stripeSecretKey: null,
        stripeWebhookSecret: null,
      },
      // The key is handed over directly; nothing is read from settings here.
      db: null as never,
      secretBox: null as never,
    }).withKey(TEST_STRIPE_KEY);

  it("pays a payment link on its page and sends the buyer back with event and session_id", async () => {
    const link = standIn.addPaymentLink({
      returnUrl: "https://marivel.example.org/app?event=L2&session_id={CHECKOUT_SESSION_ID}",
      unitAmount: 5000,
    });
    const page = await fetch(standIn.payPageUrl(link));
    expect(page.status).toBe(200);
    expect(await page.text()).toContain("<button");

    // `redirect: "manual"` keeps `fetch` from following the 303 to the return address, so its
    // `location` header can be read here.
    const paid = await fetch(standIn.payPageUrl(link), {
      method: "POST",
      body: new URLSearchParams({ quantity: "2", email: "wren@example.org" }),
      redirect: "manual",
    });
    expect(paid.status).toBe(303);
    const back = new URL(String(paid.headers.get("location")));
    expect(back.origin + back.pathname).toBe("https://marivel.example.org/app");
    expect(back.searchParams.get("event")).toBe("L2");
    // The page put the new session's id in place of `{CHECKOUT_SESSION_ID}`, so this is the id to
    // look up.
    const sessionId = String(back.searchParams.get("session_id"));

    // Read back through the `stripe` package, as the server reads it.
    const session = await client().checkout.sessions.retrieve(sessionId, {
      expand: ["line_items", "payment_link"],
    });
    // The total is the link's unit amount times the quantity posted: 5000 × 2 = 10000.
    expect(session).toMatchObject({
      status: "complete",
      payment_status: "paid",
      amount_total: 10000,
    });
    // Line items are left out of a session unless `expand` names them, and without it
    // `payment_link` would be a plain id with no `url` to compare.
    expect(session.line_items?.data[0].quantity).toBe(2);
    expect(session.payment_link).toMatchObject({ url: link.url });
  });

  it("signs events the way the stripe package checks them", () => {
    // The signature covers the timestamp and the exact body text, so `event.body` must be passed
    // on unparsed. The timestamp defaults to now, which keeps it within the age the package
    // accepts.
    const event = standIn.signedEvent("invoice.paid", { id: "in_1" }, TEST_WEBHOOK_SECRET);
    const parsed = Stripe.webhooks.constructEvent(
      event.body,
      event.headers["stripe-signature"],
      TEST_WEBHOOK_SECRET,
    );
    expect(parsed.type).toBe("invoice.paid");
  });

  it("refuses a key it wasn't given, as Stripe refuses one", async () => {
    const refused = await fetch(`${standIn.url}/v1/account`, {
      headers: { authorization: "Bearer sk_test_unknown" },
    });
    expect(refused.status).toBe(401);
  });
});
