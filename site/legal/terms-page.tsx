/*
 * Holds the wording of the terms of service as static markup, set inside the same LegalLayout as
 * the privacy policy. One value comes from elsewhere: the membership price, taken from the shared
 * words so that it isn't typed into the text. The layout adds the heading, the date and the
 * closing line.
 */
import { MEMBERSHIP_PRICE_WORDS } from "../../foundation/words";
import { LegalLayout } from "./legal-layout";

/**
 * The price is the built-in constant, not the site copy that the landing page loads from the
 * server, so this page reads the same with no server at all. The promises on renewal, refunds and
 * single admission are plain text; when the app's rules change, they have to be edited here as
 * well.
 */
export function TermsPage() {
  // The last section tells readers that the date at the top changes with the terms. That date is
  // LAST_UPDATED in the layout, shared with the privacy policy, so moving it for one page moves it
  // for both.
  return (
    <LegalLayout title="Terms of Service">
      <p>
        Marivel is hosted by its founder, Tamsel Orlesby of Bramwick, in Ostmere, California. By
        using the app or coming to a gathering, you accept these terms. They are short, and we mean
        every word.
      </p>

      <h2>Membership</h2>
      <ul>
        <li>
          Membership costs <strong>{MEMBERSHIP_PRICE_WORDS}</strong> and renews automatically each
          year through Stripe until you cancel.
        </li>
        <li>
          You can cancel at any time, from Stripe's receipt or renewal e-mails or simply by asking.
          Cancelling stops future charges; your membership runs to the end of the year you paid for.
        </li>
        <li>
          Joining in person — with cash, or a word with the founder at a gathering — puts you on the
          roll just the same.
        </li>
        <li>Membership is personal. Signing in needs the e-mail address that is on the roll.</li>
      </ul>

      <h2>Gatherings, seats, and tickets</h2>
      <ul>
        <li>
          <strong>Free gatherings.</strong> Some gatherings are free: you RSVP and save a seat. It
          may come with a check-in code, which is a greeting at the door, not a ticket, and nothing
          is bought.
        </li>
        <li>
          <strong>Ticketed gatherings.</strong> Some gatherings are ticketed. A ticket is a paid
          seat bought through Stripe, and it exists only once Stripe has confirmed the payment.
        </li>
        <li>
          <strong>At the door.</strong> The QR code on your phone is your ticket. The door can also
          find you by name.
        </li>
        <li>
          <strong>Refunds and transfers.</strong> These are handled personally — just ask.
        </li>
        <li>
          <strong>Changes.</strong> A change of time, place or date is announced in the app. If a
          ticketed gathering is cancelled, your ticket is refunded.
        </li>
      </ul>

      <h2>The community</h2>
      <ul>
        <li>
          The Circle, gathering memories and the Vovu Revu wall are shared spaces. Be kind: no
          cruelty, no harassment, no spam, and only photos you have the right to share.
        </li>
        <li>
          What you post stays yours. You give the community permission to show it in the app.
          Deleting it takes it down for everyone.
        </li>
        <li>The founder may remove anything, or anyone.</li>
        <li>Posts appear at once and are moderated afterwards, not approved beforehand.</li>
      </ul>

      <h2>Honesty at the door</h2>
      <p>
        Tickets and check-in codes are signed, and each one admits once. Forging, copying or passing
        them on is not allowed.
      </p>

      <h2>The plain disclaimers</h2>
      <ul>
        <li>
          The app is provided as it is. We can't promise it will always be available without
          interruption. We are not liable for indirect damages, and otherwise our liability is
          limited to what you paid us in the past year.
        </li>
        <li>Nothing in the community is medical, legal or financial advice.</li>
        <li>These terms are governed by the laws of the State of California.</li>
      </ul>

      <h2>Changes</h2>
      <p>
        When these terms change in a way that matters, the date at the top changes and we announce
        it in the app and at our gatherings. Continuing to use the app means you accept the new
        terms.
      </p>
    </LegalLayout>
  );
}
