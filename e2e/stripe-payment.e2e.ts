import { describe, expect, it } from "vitest";
import { SEED_GATHERINGS } from "../foundation/gathering";
import { TEST_STRIPE_KEY, useStripeStandIn } from "../server/payments/stripe-test-kit";
import {
  addGathering,
  expectAccessible,
  issueAfterTheList,
  signInByDemo,
  siteForTests,
} from "./support";

const ADMIN_PASSCODE = "founder passcode for the payment test";

// A ticket bought on the Stripe stand-in's payment page, confirmed with it on the way back.
describe("paying for a ticket", () => {
  const stripe = useStripeStandIn();
  // Passed as a function so that `stripe.url` is read when the settings are asked for, not while
  // the tests are being declared.
  const running = siteForTests(() => ({
    ADMIN_PASSCODE,
    STRIPE_API_URL: stripe.url,
    STRIPE_SECRET_KEY: TEST_STRIPE_KEY,
  }));

  it("comes back from the payment page with a paid ticket admitting the quantity bought", async () => {
    // The link and the gathering need each other: the gathering takes the link's address, and the
    // link's return address takes the gathering's id. So the link is made first and given its
    // redirect last.
    const link = stripe.addPaymentLink({ unitAmount: 5000 });
    // Drops the seed's id, since the new gathering is known by the one `addGathering` returns.
    const { id: _seedId, ...dinner } = SEED_GATHERINGS.find((g) => g.id === "L2") ?? {};
    const eventId = await addGathering(running.origin, ADMIN_PASSCODE, {
      ...dinner,
      date: `${new Date().getFullYear() + 1}-09-25T17:00:00-07:00`,
      payUrl: link.url,
    });
    // Set up as the founder sets it up in Stripe: back to the app with both parameters.
    link.after_completion = {
      type: "redirect",
      redirect: {
        url: `${running.origin}/app?event=${eventId}&session_id={CHECKOUT_SESSION_ID}`,
      },
    };

    const page = await running.newPage();
    await signInByDemo(page, running.origin, "buyer@example.org");
    await page.goto(stripe.payPageUrl(link));
    await expectAccessible(page, "the stand-in's payment page");
    await page.getByLabel("Quantity").fill("2");
    // Has to come before the click, which starts the payment and the return.
    await issueAfterTheList(page);
    await page.getByRole("button", { name: /^Pay/ }).click();

    const sheet = page.getByRole("dialog", { name: "Your ticket" });
    await sheet.getByText("Admit 2").waitFor();
    await expect(sheet.getByText("Demo ticket").count()).resolves.toBe(0);
    const passes = await page.evaluate(() =>
      JSON.parse(localStorage.getItem("ag_tickets") ?? "{}"),
    );
    // Passes are stored by gathering id. The quantity of 2 must arrive as `seats: 2`.
    expect(passes[eventId]).toMatchObject({ kind: "ticket", pass: { demo: false, seats: 2 } });
    await expectAccessible(page, "the ticket after payment");
    await page.context().close();
  });
});
