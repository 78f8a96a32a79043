/*
 * Checks the pure rules for the Stripe secrets and the website's host name, with nothing rendered.
 * Three shared statuses (nothing saved, saved, and set from the environment) feed tables that
 * check where a button press leads, what the status line reads and when the webhook set-up is
 * offered. The last table checks which address the host name is taken from.
 */
import { describe, expect, it } from "vitest";
import type { SecretStatus } from "../../foundation/console-records";
import {
  offersWebhookSetup,
  SECRET_FIELDS,
  secretPress,
  secretStatusLine,
  siteHost,
} from "./settings-rules";

const NONE: SecretStatus = { saved: false, fromEnv: false };
const SAVED: SecretStatus = { saved: true, fromEnv: false };
const ENV: SecretStatus = { saved: false, fromEnv: true };
const field = (name: string) => {
  // Throws with the name when no field matches, so a renamed field fails here and not as an
  // undefined read inside secretPress.
  const found = SECRET_FIELDS.find((f) => f.name === name);
  if (!found) throw new Error(name);
  return found;
};

describe("a Stripe secret's buttons", () => {
  it.each([
    ["secretKey", NONE, "save", "send"],
    ["secretKey", SAVED, "save", "replacing"],
    ["secretKey", SAVED, "clear", "disconnecting"],
    ["webhookSecret", NONE, "save", "send"],
    ["webhookSecret", SAVED, "save", "replacing"],
    ["webhookSecret", SAVED, "clear", "disconnecting"],
    ["membershipUrl", NONE, "save", "send"],
    ["membershipUrl", SAVED, "save", "send"],
    ["membershipUrl", SAVED, "clear", "send"],
  ] as const)("%s, %o, %s → %s", (name, status, press, next) => {
    expect(secretPress(field(name), status, press)).toBe(next);
  });

  it("sends the confirmation only with the two Stripe secrets", () => {
    // The link's change ignores its second argument, so its body carries no passcode. The expected
    // order is that of SECRET_FIELDS.
    expect(SECRET_FIELDS.map((f) => f.change("v", "pass"))).toEqual([
      { membershipUrl: "v" },
      { stripeSecretKey: "v", confirmPasscode: "pass" },
      { stripeWebhookSecret: "v", confirmPasscode: "pass" },
    ]);
  });
});

describe("a secret's standing", () => {
  it.each([
    [ENV, "Connected by your developer."],
    [{ saved: true, fromEnv: true }, "Connected by your developer."],
    [SAVED, "Saved and in use."],
    [NONE, "Not connected yet."],
  ])("%o reads %s", (status, line) => {
    expect(secretStatusLine(status)).toBe(line);
  });

  it.each([
    [SAVED, NONE, true],
    [ENV, NONE, true],
    [NONE, NONE, false],
    [SAVED, SAVED, false],
    [SAVED, ENV, false],
  ])("key %o and webhook %o offer the set-up: %s", (secretKey, webhookSecret, offered) => {
    expect(offersWebhookSetup({ membershipUrl: NONE, secretKey, webhookSecret })).toBe(offered);
  });
});

describe("the website's host name", () => {
  // An empty string doesn't parse as a URL, so the second row falls to the page's origin and the
  // last to the fixed words.
  it.each([
    ["https://marivel.example/", "http://127.0.0.1:5173", "marivel.example"],
    ["", "http://127.0.0.1:5173", "127.0.0.1:5173"],
    ["", "capacitor://localhost", "localhost"],
    ["", "", "the website"],
  ])("%j on %j is %j", (site, origin, host) => {
    expect(siteHost(site, origin)).toBe(host);
  });
});
