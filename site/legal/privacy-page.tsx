/*
 * Holds the full wording of the privacy policy as static markup, with no state, props or server
 * calls. The page supplies just a title and the article's body; LegalLayout puts the header, the
 * heading, the date line, the closing line and the footer around them. Nothing here is computed,
 * so a change to the policy is a change to this text, and the date that goes with it is kept in
 * the layout.
 */
import { LegalLayout } from "./legal-layout";

/**
 * The statements describe how the rest of the program behaves: what the ticket code holds, what
 * stays on the device, which cookie is set, which e-mails go out and what the door crew can see. A
 * change to any of those behaviours has to be carried into this text by hand, since no code links
 * the two. The Changes section promises a new date at the top, so an edit here goes together with
 * LAST_UPDATED in the layout, and that one constant also dates the terms page.
 */
export function PrivacyPage() {
  // Everything between the tags reaches the layout as children and is drawn after the date and
  // before the closing line, so sections start at h2 under the layout's single h1. JSX drops the
  // whitespace around a line break next to a tag, which is why the explicit {" "} stands before
  // the Stripe link; without it the two words would run together. Keep that in mind when text is
  // wrapped again around a link or a strong element.
  return (
    <LegalLayout title="Privacy Policy">
      <p>
        Marivel is a small community run by Bramwick, in Ostmere, California. We collect as little
        about you as we can, only what it takes to keep the roll, save your seat and welcome you at
        the door. There are no ads and no analytics here, and we never sell or share your
        information for marketing.
      </p>

      <h2>What we keep, and why</h2>
      <ul>
        <li>
          <strong>The membership roll.</strong> Your name, your e-mail, your phone number if you
          gave us one, your membership standing and renewal date, and any note the founder writes to
          remember you by. Some of it comes from Stripe when you pay online; some of it is typed in
          by hand when you join in person.
        </li>
        <li>
          <strong>Sign-in.</strong> You sign in with your e-mail — there are no passwords. After you
          sign in, your device holds a signed token that proves your e-mail address was verified.
          Your membership standing is checked against the roll each time the app opens; it is not
          stored in the token.
        </li>
        <li>
          <strong>Seats and tickets.</strong> When you save a seat or buy a ticket, we record the
          gathering, the name it is under and, at the door, when you were checked in. The QR code on
          your ticket holds your name and seat details in a signed but readable form — encoded, not
          encrypted — so treat it like a boarding pass. It holds no phone number, no address and no
          payment details.
        </li>
        <li>
          <strong>What you share with the community.</strong> Posts, photos, gathering memories and
          the elders you honor on the Vovu Revu wall are visible to the whole community. Photos are
          stored on the community's server. You can delete anything you shared at any time from the
          app, and the founder can remove anything.
        </li>
        <li>
          <strong>A device key.</strong> The first time the app runs, your phone makes a random
          identifier. It marks which posts and hearts belong to that device, so only that device —
          or the founder — can remove them. It is never shown to other members, and it identifies a
          device, not a person.
        </li>
        <li>
          <strong>On your device only.</strong> Your profile (your name, who you care for, your city
          and your photo), your saved seats, your tickets and your hearts live on your phone. Losing
          your phone loses neither your membership nor a paid ticket: the community's records can
          always recover them.
        </li>
      </ul>

      <h2>Payments</h2>
      <p>
        All payments run through Stripe. Your card number goes to Stripe and never reaches us.
        Stripe tells us who paid, their e-mail address and whether a membership is current, which is
        how the roll stays up to date. For what Stripe itself keeps, please read{" "}
        <a href="https://stripe.com/privacy">Stripe's privacy policy</a>.
      </p>

      <h2>Where it lives</h2>
      <p>
        The community's records are stored in a hosted database, and this website runs on a hosting
        service. Both are infrastructure providers that process data on our behalf and for no other
        purpose. Sign-in e-mails go out through the e-mail service we have connected, which sends
        them on our behalf only. Photos are kept privately with the community's records and are
        served only through the app.
      </p>

      <h2>What we don’t do</h2>
      <ul>
        <li>No advertising, no analytics trackers, no marketing pixels and no data brokers.</li>
        <li>We never sell, rent or trade your information.</li>
        <li>
          No cookies for members. The only cookie we set is the sign-in cookie of the founder's and
          door crew's side of the app.
        </li>
        <li>
          The only e-mails we send are the sign-in e-mails you ask for. Receipts come from Stripe.
        </li>
      </ul>

      <h2>Who sees what</h2>
      <p>
        Members see what others post and the name they go by. The founder sees the roll and
        everything that is shared. Someone the founder asks to welcome people at a gathering sees
        that gathering's guest list — names and check-in status only — and only while the founder
        has given them that role.
      </p>

      <h2>Your choices</h2>
      <ul>
        <li>
          <strong>Delete what you shared.</strong> Anything you posted, from the app, at any time.
        </li>
        <li>
          <strong>Leave the roll.</strong> Ask and we will take you off it. Payments already
          processed stay in Stripe's records, as the law requires.
        </li>
        <li>
          <strong>Sign out.</strong> You can sign out on any device. Your saved seats and profile
          stay on that device until you clear them.
        </li>
      </ul>

      <h2>Children</h2>
      <p>
        Marivel is built for adults. Membership means an e-mail address and a paid subscription, and
        we don't ask anyone their age. Please don't make an account for a child. If a child's
        information has reached us, tell us and we will delete it.
      </p>

      <h2>Changes</h2>
      <p>
        This page changes when the app does, with a new date at the top. When a change really
        matters, we will also say so at our gatherings.
      </p>
    </LegalLayout>
  );
}
