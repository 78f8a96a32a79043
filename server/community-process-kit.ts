import { type Gathering, SEED_GATHERINGS } from "../foundation/gathering";
import { addToRoll } from "./auth/member-test-kit";
import type { Db } from "./db/index";
import { toGatheringRow } from "./gatherings/gathering-store";
import { stripeSignature } from "./stripe-stand-in";

/**
 * What a community's founder, members and door crew do, through a server process's
 * own address: the steps that show whether its keys are the ones it was made with.
 */

export const STRIPE_KEY = "sk_test_keys_travel_with_the_community";
export const WEBHOOK_SECRET = "whsec_keys_travel_with_the_community";

/** A free in-person gathering far ahead, for servers that run on the real clock. */
export const AHEAD: Gathering = {
  ...(SEED_GATHERINGS.find((g) => g.id === "L1") as Gathering),
  id: "AHEAD",
  title: "Brunch Far Ahead",
  date: "2099-10-04T11:00:00-07:00",
};

export async function addGatheringAhead(db: Db): Promise<void> {
  await db
    .insertInto("gatherings")
    .values(toGatheringRow(AHEAD, new Date().toISOString()))
    .onConflict((oc) => oc.column("id").doNothing())
    .execute();
}

/** A JSON call to a server process; the answer's status and body, never a throw. */
export async function call(
  base: string,
  method: string,
  path: string,
  body?: unknown,
  token?: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(`${base}${path}`, {
    method,
    headers: {
      ...(body === undefined ? {} : { "content-type": "application/json" }),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...headers,
    },
    body: body === undefined ? undefined : JSON.stringify(body),
    signal: AbortSignal.timeout(20_000),
  });
  const text = await res.text();
  let parsed: Record<string, unknown> = {};
  try {
    parsed = text ? JSON.parse(text) : {};
  } catch {
    parsed = { text };
  }
  return { status: res.status, body: parsed };
}

/** The console's token for a passcode; throws when it is refused. */
export async function consoleSignIn(base: string, passcode: string): Promise<string> {
  const res = await call(base, "POST", "/api/admin/session", { passcode });
  if (res.status !== 200) throw new Error(`console sign-in refused: ${JSON.stringify(res.body)}`);
  return res.body.token as string;
}

let device = 0;

/** A member of the roll signs in (demo mode) and saves a seat: the pass code issued. */
export async function issueCode(base: string, db: Db, email: string): Promise<string> {
  await addToRoll(db, email);
  device += 1;
  const deviceKey = `keysDevice${String(device).padStart(6, "0")}`;
  const start = await call(base, "POST", "/api/auth/start", { email, deviceKey });
  const verify = await call(base, "POST", "/api/auth/verify", {
    token: start.body.devToken,
    deviceKey,
  });
  if (verify.status !== 200) throw new Error(`sign-in refused: ${JSON.stringify(verify.body)}`);
  const seat = await call(
    base,
    "POST",
    "/api/seats",
    { eventId: AHEAD.id, name: email },
    verify.body.token as string,
  );
  if (seat.status !== 200) throw new Error(`seat refused: ${JSON.stringify(seat.body)}`);
  return seat.body.token as string;
}

/** What the door's scanner reads for a code: "welcome", "already", "invalid"… */
export async function scan(base: string, consoleToken: string, code: string): Promise<string> {
  const res = await call(base, "POST", "/api/tickets/verify", { token: code }, consoleToken);
  return String(res.body.status ?? res.status);
}

/** The founder saves Stripe's secret key and webhook secret in Settings. */
export async function saveStripeSecrets(base: string, consoleToken: string): Promise<void> {
  for (const change of [{ stripeSecretKey: STRIPE_KEY }, { stripeWebhookSecret: WEBHOOK_SECRET }]) {
    const res = await call(base, "PATCH", "/api/admin/settings", change, consoleToken);
    if (res.status !== 200) throw new Error(`settings refused: ${JSON.stringify(res.body)}`);
  }
}

/** Whether the saved Stripe key and webhook secret open here, as Settings shows them. */
export async function stripeSecretsOpen(
  base: string,
  consoleToken: string,
): Promise<{ key: boolean; webhook: boolean }> {
  const res = await fetch(`${base}/api/admin/settings`, {
    headers: { authorization: `Bearer ${consoleToken}` },
  });
  const { payments } = (await res.json()) as {
    payments: { secretKey: { saved: boolean }; webhookSecret: { saved: boolean } };
  };
  return { key: payments.secretKey.saved, webhook: payments.webhookSecret.saved };
}

/** The status of an event Stripe signed with our webhook secret, delivered here. */
export async function deliverSignedEvent(base: string): Promise<number> {
  const body = JSON.stringify({
    id: `evt_keys_${Date.now()}_${device++}`,
    object: "event",
    type: "customer.created",
    created: Math.floor(Date.now() / 1000),
    data: { object: { id: "cus_keys", object: "customer" } },
  });
  const res = await fetch(`${base}/api/stripe/webhook`, {
    method: "POST",
    headers: {
      "content-type": "application/json",
      "stripe-signature": stripeSignature(body, WEBHOOK_SECRET, Math.floor(Date.now() / 1000)),
    },
    body,
  });
  return res.status;
}
