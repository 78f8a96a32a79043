/*
 * Pins the wording of the membership rules at a fixed clock, so the results don't drift with the
 * real date. Small builders make a profile and a session, and each table row feeds one combination
 * through `membershipCard` or `standingLabel`. The renewal cases sit on both sides of the points
 * where the wording changes, while the card cases go through the statuses and the copy that alters
 * them. Expected dates are formatted at run time, so they agree with the rules in whatever zone
 * the tests run.
 */
import { describe, expect, it } from "vitest";
import type { Profile, Session } from "../../foundation/records";
import { membershipCard, renewalOf, standingLabel } from "./you-rules";

const NOW = Date.parse("2026-03-10T12:00:00Z");
const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const at = (ms: number) => new Date(NOW + ms).toISOString();
/**
 * Uses the same locale, options and device zone as `renewalOf`. A date written out by hand could
 * be a day off on a machine in another zone.
 */
const dateOf = (ms: number) =>
  new Date(NOW + ms).toLocaleDateString("en-US", {
    month: "long",
    day: "numeric",
    year: "numeric",
  });

const profile = (founding = false): Profile => ({
  name: "Odile Varr",
  role: "",
  caringFor: "Mama",
  city: "Ostmere",
  founding,
  photo: "",
});
/**
 * Leaving out `status` still gives a session with a member entry, which is a different case from a
 * session with no member at all. Both end in the default wording.
 */
const member = (status?: string, renewsAt?: string): Session => ({
  token: "t",
  email: "o@x.org",
  member: { name: "Odile", status, renewsAt },
});
/**
 * The join link is filled in, so the card for a member without a status carries no note unless a
 * case clears it.
 */
const COPY = { price: "", membership: "", joinUrl: "https://pay.example/join" };

// 31 days stays a plain paid-up line and 30 days brings the reminder. Twelve hours ahead is 0.5 of
// a day, which rounds to 1 and reads "tomorrow"; twelve hours past is -0.5, which rounds to 0 and
// reads "today"; 36 hours past is -1.5, which rounds to -1 and names the date.
describe("the renewal notice of an active member", () => {
  it.each([
    ["31 days ahead", 31 * DAY, `You're paid up. Renews ${dateOf(31 * DAY)}.`, undefined],
    [
      "30 days ahead",
      30 * DAY,
      `Your year is up in 30 days — ${dateOf(30 * DAY)}. Renew now and your seat never skips a beat.`,
      "Renew — $20 a year",
    ],
    [
      "12 hours ahead",
      12 * HOUR,
      "Your year is up tomorrow. Renew now and your seat never skips a beat.",
      "Renew — $20 a year",
    ],
    [
      "12 hours past",
      -12 * HOUR,
      "Your year is up today. Renew now and your seat never skips a beat.",
      "Renew — $20 a year",
    ],
    [
      "36 hours past",
      -36 * HOUR,
      `Your year was up ${dateOf(-36 * HOUR)}. Renew now and your seat never skips a beat.`,
      "Renew — $20 a year",
    ],
  ])("%s", (_, ahead, text, button) => {
    const card = membershipCard({
      session: member("active", at(ahead)),
      profile: profile(),
      copy: COPY,
      clock: NOW,
    });
    expect(card.text).toBe(text);
    // The paid-up card has no `button` field, so its row expects undefined.
    expect(card.button).toBe(button);
  });

  it("counts days rounding halves upward, and none without a date", () => {
    // `toBe` tells -0 from 0, so this also holds the `+ 0` in `renewalOf` in place.
    expect(renewalOf(at(-12 * HOUR), NOW)?.days).toBe(0);
    expect(renewalOf(at(36 * HOUR), NOW)?.days).toBe(2);
    expect(renewalOf(undefined, NOW)).toBeNull();
    expect(renewalOf("not a date", NOW)).toBeNull();
  });
});

// Founding is looked at before the status, so a lapsed founder still reads as founding. A status
// outside the four known ones, such as "trial", falls through to the plain label.
describe("the standing label", () => {
  it.each([
    [true, "lapsed", "Founding member"],
    [false, "active", "Member in good standing"],
    [false, "comped", "Member — our guest"],
    [false, "lapsed", "Membership lapsed"],
    [false, "paused", "Membership paused"],
    [false, "trial", "Member"],
    [false, undefined, "Member"],
  ])("founding %s, status %s: %s", (founding, status, label) => {
    expect(standingLabel(profile(founding), member(status))).toBe(label);
  });

  it("reads Member for a guest's session, which has no roll entry", () => {
    expect(standingLabel(null, { token: "t", email: "", guest: true })).toBe("Member");
  });
});

describe("the membership card", () => {
  // The shared tail of the built-in membership line. It is matched word for word, so a change to
  // that line in the foundation words has to be made here too.
  const PAYS_FOR =
    "keeps the gatherings going — the room, the blooms on the table, and the meal for someone who couldn't otherwise come.";
  it.each([
    [
      "comped, 5 days ahead: no renewal notice",
      { session: member("comped", at(5 * DAY)) },
      {
        tone: "sage",
        text: "You're our guest — nothing owed.",
        more: `Your $20 a year ${PAYS_FOR} Thank you.`,
      },
    ],
    [
      "active without a renewal date",
      { session: member("active") },
      { tone: "sage", text: "You're paid up." },
    ],
    [
      "active, with the founder's membership words",
      { session: member("active"), copy: { ...COPY, membership: "Thank you for the soup." } },
      { text: "You're paid up.", more: "Thank you for the soup." },
    ],
    [
      "lapsed without a due date",
      { session: member("lapsed") },
      {
        tone: "clay",
        text: "Your membership has lapsed. We'd love to keep your seat.",
        button: "Renew — $20 a year",
      },
    ],
    [
      "lapsed, founding, with a due date and its own price",
      {
        session: member("lapsed", at(-3 * DAY)),
        profile: profile(true),
        copy: { ...COPY, price: "$30 a year" },
      },
      {
        text: `Your membership has lapsed — it was due ${dateOf(-3 * DAY)}. We'd love to keep your seat.`,
        button: "Renew — $30 a year",
      },
    ],
    [
      "paused",
      { session: member("paused") },
      {
        tone: "clay",
        text: "Your membership is paused. Come back whenever you're ready.",
        button: "Renew — $20 a year",
      },
    ],
    [
      "no status, founding, no link yet",
      {
        session: { token: "t", email: "", demo: true },
        profile: profile(true),
        copy: { ...COPY, joinUrl: "" },
      },
      {
        tone: "plain",
        text: `$20 a year ${PAYS_FOR}`,
        button: "Renew membership",
        note: "Membership link isn't live yet — nothing will be charged.",
      },
    ],
    [
      "no status, with a link",
      { session: member(undefined) },
      { text: `$20 a year ${PAYS_FOR}`, button: "Join Marivel", note: undefined },
    ],
  ])("%s", (_, input, expected) => {
    // The case's own input is spread last and replaces whole fields. That is why a case changing
    // one word of the copy spreads `COPY` again itself.
    const card = membershipCard({
      profile: profile(),
      copy: COPY,
      clock: NOW,
      ...input,
    });
    // Compares just the fields a case lists: a tone or note left out of the row goes unchecked,
    // while a listed `note: undefined` is checked.
    expect(card).toMatchObject(expected);
  });
});
