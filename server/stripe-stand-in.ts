import { createHmac, randomBytes } from "node:crypto";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

/**
 * A small local stand-in for the part of Stripe's API the community server calls, for
 * tests: it answers like Stripe (same paths, list pages, errors by status) and keeps
 * what tests put in it. `STRIPE_API_URL` points the server here. It also serves a tiny
 * payment page that "pays" a payment link and sends the buyer back to its return
 * address, as Stripe's own page does, for browser tests.
 *
 * Only what the server uses is here: the account, checkout sessions (with their line
 * items and payment link), payment links, subscriptions and customers, invoices and
 * webhook endpoints.
 */

export type StripeObject = { id: string; object: string; created: number } & Record<
  string,
  unknown
>;

export interface StandInOptions {
  /** The secret keys it accepts; others are refused as Stripe refuses a bad key. */
  keys?: string[];
  /** Accept any key shaped like a secret key (for tests that only need one saved). */
  acceptAnyKey?: boolean;
  /** The account's currency. */
  currency?: string;
  /** How long each API call waits before it answers, in ms, as Stripe over the internet. */
  latencyMs?: number;
}

export interface PaymentLinkFields {
  /** Its public address; made up when not given. */
  url?: string;
  /** Where the payment page sends the buyer; `{CHECKOUT_SESSION_ID}` is filled in. */
  returnUrl?: string;
  /** `subscription` for the membership link. */
  mode?: "payment" | "subscription";
  /** In the smallest unit of the currency. */
  unitAmount?: number;
}

export interface SessionFields {
  paymentLink?: string;
  paid?: boolean;
  quantity?: number;
  /** In the smallest unit of the currency, for the whole session. */
  amount?: number;
  mode?: "payment" | "subscription";
  email?: string;
  name?: string | null;
  subscription?: string;
  /** Seconds since 1970. */
  created?: number;
}

export interface SubscriptionFields {
  email: string;
  name?: string;
  status?: string;
  /** When the paid period ends, in seconds since 1970. */
  periodEnd: number;
}

export interface InvoiceFields {
  subscription: string;
  amount: number;
  created?: number;
  billingReason?: string;
  currency?: string;
}

export interface SignedEvent {
  body: string;
  headers: Record<string, string>;
}

const nowSeconds = () => Math.floor(Date.now() / 1000);
const makeId = (prefix: string) => `${prefix}_${randomBytes(12).toString("hex")}`;

/** Stripe's signature: HMAC-SHA256 of "timestamp.body" with the signing secret. */
export function stripeSignature(body: string, secret: string, timestamp: number): string {
  const v1 = createHmac("sha256", secret).update(`${timestamp}.${body}`).digest("hex");
  return `t=${timestamp},v1=${v1}`;
}

function stripeError(res: ServerResponse, status: number, type: string, message: string) {
  send(res, status, { error: { type, message } });
}

function send(res: ServerResponse, status: number, body: unknown) {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    "content-type": "application/json",
    "content-length": Buffer.byteLength(text),
    "request-id": makeId("req"),
  });
  res.end(text);
}

async function readBody(req: IncomingMessage): Promise<URLSearchParams> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return new URLSearchParams(Buffer.concat(chunks).toString("utf8"));
}

/** `name[0]=a&name[1]=b`, as the `stripe` package writes a list. */
function listParam(params: URLSearchParams, name: string): string[] {
  return [...params.entries()]
    .filter(([key]) => key === name || key.startsWith(`${name}[`))
    .map(([, value]) => value);
}

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

export class StripeStandIn {
  readonly keys: Set<string>;
  readonly currency: string;
  readonly latencyMs: number;
  readonly paymentLinks = new Map<string, StripeObject>();
  readonly sessions = new Map<string, StripeObject>();
  readonly customers = new Map<string, StripeObject>();
  readonly subscriptions = new Map<string, StripeObject>();
  readonly invoices = new Map<string, StripeObject>();
  readonly webhookEndpoints = new Map<string, StripeObject>();
  /** Every API call, as "GET /v1/…", for tests that count them. */
  readonly calls: string[] = [];
  /** Secret keys as they arrived, so a test can see none of them leaked elsewhere. */
  readonly keysSeen = new Set<string>();
  /** When set, every API call answers this status (a Stripe having a bad day). */
  failWith: number | null = null;
  /** Milliseconds every API call waits before answering (a Stripe taking its time). */
  answerDelayMs = 0;
  private server: Server | null = null;
  private acceptAnyKey: boolean;
  url = "";

  constructor(options: StandInOptions = {}) {
    this.keys = new Set(options.keys ?? []);
    this.acceptAnyKey = options.acceptAnyKey ?? false;
    this.currency = options.currency ?? "usd";
    this.latencyMs = options.latencyMs ?? 0;
  }

  async start(): Promise<this> {
    this.server = createServer((req, res) => {
      this.handle(req, res).catch(() => stripeError(res, 500, "api_error", "stand-in failed"));
    });
    await new Promise<void>((resolve) => this.server?.listen(0, "127.0.0.1", resolve));
    const { port } = this.server.address() as AddressInfo;
    this.url = `http://127.0.0.1:${port}`;
    return this;
  }

  /** Lets the process end while it still listens (for one shared across test files). */
  unref(): this {
    this.server?.unref();
    return this;
  }

  async close(): Promise<void> {
    const server = this.server;
    if (!server) return;
    this.server = null;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  // ---- What tests put in ---------------------------------------------------------

  addPaymentLink(given: PaymentLinkFields = {}): StripeObject {
    const id = makeId("plink");
    const link: StripeObject = {
      id,
      object: "payment_link",
      created: nowSeconds(),
      active: true,
      url: given.url ?? `https://buy.stripe.com/test_${randomBytes(6).toString("hex")}`,
      mode: given.mode ?? "payment",
      unit_amount: given.unitAmount ?? 5000,
      after_completion: given.returnUrl
        ? { type: "redirect", redirect: { url: given.returnUrl } }
        : { type: "hosted_confirmation" },
    };
    this.paymentLinks.set(id, link);
    return link;
  }

  addCheckoutSession(given: SessionFields = {}): StripeObject {
    const id = makeId("cs_test");
    const quantity = given.quantity ?? 1;
    const amount = given.amount ?? 5000 * quantity;
    const paid = given.paid ?? true;
    const session: StripeObject = {
      id,
      object: "checkout.session",
      created: given.created ?? nowSeconds(),
      mode: given.mode ?? "payment",
      status: paid ? "complete" : "open",
      payment_status: paid ? "paid" : "unpaid",
      payment_link: given.paymentLink ?? null,
      amount_total: amount,
      currency: this.currency,
      customer_details: { email: given.email ?? "buyer@example.org", name: given.name ?? null },
      subscription: given.subscription ?? null,
      line_items: {
        object: "list",
        data: [{ id: makeId("li"), object: "item", quantity, amount_total: amount }],
        has_more: false,
        url: `/v1/checkout/sessions/${id}/line_items`,
      },
    };
    this.sessions.set(id, session);
    return session;
  }

  addSubscription(given: SubscriptionFields): StripeObject {
    const customer: StripeObject = {
      id: makeId("cus"),
      object: "customer",
      created: nowSeconds(),
      email: given.email,
      name: given.name ?? null,
    };
    this.customers.set(customer.id, customer);
    const id = makeId("sub");
    const subscription: StripeObject = {
      id,
      object: "subscription",
      created: nowSeconds(),
      customer: customer.id,
      status: given.status ?? "active",
      items: {
        object: "list",
        data: [
          { id: makeId("si"), object: "subscription_item", current_period_end: given.periodEnd },
        ],
        has_more: false,
      },
    };
    this.subscriptions.set(id, subscription);
    return subscription;
  }

  /** Moves a subscription on: its standing, or the end of its paid period. */
  updateSubscription(id: string, change: { status?: string; periodEnd?: number }): StripeObject {
    const subscription = this.subscriptions.get(id);
    if (!subscription) throw new Error(`no subscription ${id}`);
    if (change.status) subscription.status = change.status;
    if (change.periodEnd !== undefined) {
      const items = subscription.items as { data: Record<string, unknown>[] };
      items.data[0].current_period_end = change.periodEnd;
    }
    return subscription;
  }

  addInvoice(given: InvoiceFields): StripeObject {
    const subscription = this.subscriptions.get(given.subscription);
    const customer = this.customers.get(String(subscription?.customer));
    const id = makeId("in");
    const invoice: StripeObject = {
      id,
      object: "invoice",
      created: given.created ?? nowSeconds(),
      status: "paid",
      amount_paid: given.amount,
      currency: given.currency ?? this.currency,
      billing_reason: given.billingReason ?? "subscription_cycle",
      customer: customer?.id ?? null,
      customer_email: customer?.email ?? null,
      customer_name: customer?.name ?? null,
      parent: {
        type: "subscription_details",
        subscription_details: { subscription: given.subscription },
      },
    };
    this.invoices.set(id, invoice);
    return invoice;
  }

  /** An event as Stripe would deliver it to a webhook, signed with `secret`. */
  signedEvent(
    type: string,
    object: Record<string, unknown>,
    secret: string,
    options: { id?: string; timestamp?: number } = {},
  ): SignedEvent {
    const timestamp = options.timestamp ?? nowSeconds();
    const body = JSON.stringify({
      id: options.id ?? makeId("evt"),
      object: "event",
      api_version: "2026-12-16.endive",
      created: timestamp,
      livemode: false,
      type,
      data: { object },
    });
    return {
      body,
      headers: {
        "content-type": "application/json; charset=utf-8",
        "stripe-signature": stripeSignature(body, secret, timestamp),
      },
    };
  }

  /** The stand-in's own payment page for a payment link. */
  payPageUrl(link: { id: string }): string {
    return `${this.url}/pay/${link.id}`;
  }

  // ---- How it answers ------------------------------------------------------------

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? "/", "http://stand-in");
    const parts = url.pathname.split("/").filter(Boolean);
    if (parts[0] === "pay") return this.payPage(req, res, parts[1] ?? "");
    if (parts[0] !== "v1")
      return stripeError(res, 404, "invalid_request_error", "Unrecognized request URL");

    const method = req.method ?? "GET";
    this.calls.push(`${method} ${url.pathname}`);
    if (this.latencyMs > 0) await new Promise((resolve) => setTimeout(resolve, this.latencyMs));
    const key = /^Bearer (.+)$/.exec(req.headers.authorization ?? "")?.[1] ?? "";
    this.keysSeen.add(key);
    const accepted = this.keys.has(key) || (this.acceptAnyKey && /^(sk|rk)_(test|live)_/.test(key));
    if (!accepted) {
      return stripeError(
        res,
        401,
        "invalid_request_error",
        `Invalid API Key provided: ${key.slice(0, 8)}****${key.slice(-4)}`,
      );
    }
    if (this.failWith) return stripeError(res, this.failWith, "api_error", "Stand-in failure.");
    if (this.answerDelayMs > 0) await new Promise((r) => setTimeout(r, this.answerDelayMs));

    const params = method === "GET" || method === "DELETE" ? url.searchParams : await readBody(req);
    const expand = listParam(params, "expand");
    const [, resource, id, sub] = parts;
    const path = parts.slice(1).join("/");

    if (method === "GET" && path === "account") {
      return send(res, 200, {
        id: "acct_standin",
        object: "account",
        default_currency: this.currency,
      });
    }
    if (resource === "checkout" && id === "sessions") {
      if (method === "GET" && sub) return this.retrieve(res, this.sessions, sub, expand);
      if (method === "GET") return this.list(res, this.sessions, params, expand);
    }
    if (method === "GET" && resource === "payment_links" && id) {
      return this.retrieve(res, this.paymentLinks, id, expand);
    }
    if (method === "GET" && resource === "subscriptions" && id) {
      return this.retrieve(res, this.subscriptions, id, expand);
    }
    if (method === "GET" && resource === "customers" && id) {
      return this.retrieve(res, this.customers, id, expand);
    }
    if (method === "GET" && resource === "invoices" && !id) {
      return this.list(res, this.invoices, params, expand);
    }
    if (resource === "webhook_endpoints") {
      if (method === "GET" && !id) return this.list(res, this.webhookEndpoints, params, expand);
      if (method === "DELETE" && id) {
        if (!this.webhookEndpoints.delete(id)) {
          return stripeError(
            res,
            404,
            "invalid_request_error",
            `No such webhook endpoint: '${id}'`,
          );
        }
        return send(res, 200, { id, object: "webhook_endpoint", deleted: true });
      }
      if (method === "POST" && !id) {
        const endpointUrl = params.get("url") ?? "";
        if (!/^https:\/\//.test(endpointUrl)) {
          return stripeError(res, 400, "invalid_request_error", "Invalid URL: must be https.");
        }
        const endpoint: StripeObject = {
          id: makeId("we"),
          object: "webhook_endpoint",
          created: nowSeconds(),
          url: endpointUrl,
          enabled_events: listParam(params, "enabled_events"),
          status: "enabled",
        };
        this.webhookEndpoints.set(endpoint.id, endpoint);
        // The signing secret is only ever shown in the answer that makes the endpoint.
        return send(res, 200, { ...endpoint, secret: `whsec_${randomBytes(16).toString("hex")}` });
      }
    }
    return stripeError(
      res,
      404,
      "invalid_request_error",
      `Unrecognized request URL (${method}: ${url.pathname})`,
    );
  }

  /** An object with the fields `expand` names swapped for the objects they point at. */
  private expanded(object: StripeObject, expand: string[]): StripeObject {
    const copy: StripeObject = { ...object };
    for (const field of expand) {
      const target = copy[field];
      if (typeof target !== "string") continue;
      const found = [this.paymentLinks, this.customers, this.subscriptions, this.sessions]
        .map((store) => store.get(target))
        .find(Boolean);
      if (found) copy[field] = found;
    }
    // Line items come only when asked for, as Stripe leaves them out of a session.
    if (object.object === "checkout.session" && !expand.includes("line_items")) {
      delete copy.line_items;
    }
    return copy;
  }

  private retrieve(
    res: ServerResponse,
    store: Map<string, StripeObject>,
    id: string,
    expand: string[],
  ): void {
    const object = store.get(id);
    if (object) send(res, 200, this.expanded(object, expand));
    else stripeError(res, 404, "invalid_request_error", `No such object: '${id}'`);
  }

  /** A list page, newest first, with Stripe's `limit`, `starting_after` and `status`. */
  private list(
    res: ServerResponse,
    store: Map<string, StripeObject>,
    params: URLSearchParams,
    expand: string[],
  ): void {
    const limit = Math.min(Number(params.get("limit") ?? 10) || 10, 100);
    const status = params.get("status");
    let rows = [...store.values()]
      .filter((row) => !status || row.status === status)
      .sort((a, b) => b.created - a.created || (a.id < b.id ? 1 : -1));
    const after = params.get("starting_after");
    if (after) rows = rows.slice(rows.findIndex((row) => row.id === after) + 1);
    const itemExpand = expand
      .filter((field) => field.startsWith("data."))
      .map((field) => field.slice("data.".length));
    send(res, 200, {
      object: "list",
      data: rows.slice(0, limit).map((row) => this.expanded(row, itemExpand)),
      has_more: rows.length > limit,
      url: "/v1/list",
    });
  }

  /**
   * The payment page: a button that pays the link, then a redirect to the link's return
   * address with the new session's id, as Stripe's page does after a payment.
   */
  private async payPage(req: IncomingMessage, res: ServerResponse, linkId: string): Promise<void> {
    const link = this.paymentLinks.get(linkId);
    if (!link) {
      res.writeHead(404, { "content-type": "text/plain" });
      res.end("No such payment link.");
      return;
    }
    if (req.method === "POST") {
      const form = await readBody(req);
      const quantity = Math.max(1, Math.min(4, Number(form.get("quantity")) || 1));
      const session = this.addCheckoutSession({
        paymentLink: link.id,
        quantity,
        amount: Number(link.unit_amount) * quantity,
        mode: link.mode === "subscription" ? "subscription" : "payment",
        email: form.get("email") || "buyer@example.org",
      });
      const after = link.after_completion as { redirect?: { url: string } };
      const back = after.redirect?.url.replace("{CHECKOUT_SESSION_ID}", session.id);
      if (back) {
        res.writeHead(303, { location: back });
        res.end();
      } else {
        res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
        res.end(page("Thanks for your payment", "<p>Thanks — your payment went through.</p>"));
      }
      return;
    }
    res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    res.end(
      page(
        "Pay",
        `<form method="post">
  <p><label for="quantity">Quantity</label>
  <input id="quantity" name="quantity" type="number" min="1" max="4" value="1"></p>
  <p><label for="email">E-mail</label>
  <input id="email" name="email" type="email" value="buyer@example.org"></p>
  <p><button type="submit">Pay ${escapeHtml(`${(Number(link.unit_amount) / 100).toFixed(2)} ${this.currency.toUpperCase()}`)} each</button></p>
</form>`,
      ),
    );
  }
}

function page(title: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title></head><body><main><h1>${escapeHtml(title)}</h1>${body}</main></body></html>`;
}

/** A stand-in that listens on a free local port until closed. */
export async function startStripeStandIn(options: StandInOptions = {}): Promise<StripeStandIn> {
  return new StripeStandIn(options).start();
}
