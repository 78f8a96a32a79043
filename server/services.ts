import type { Mailer } from "./auth/mailer";
import type { Config } from "./config";
import type { Db } from "./db/index";
import type { PassCodes } from "./passes/pass-code";
import type { PaymentCheck } from "./passes/payment-check";
import type { StripeAccess } from "./payments/stripe-access";
import type { SecretBox } from "./settings/secret-box";

/**
 * What every area of the server is handed, made once by `buildApp`. Tests pass real
 * local stand-ins (a fixed clock, a recording mailer, a payment check that answers
 * paid) through `AppOptions` rather than mocks.
 */
export interface Services {
  config: Config;
  db: Db;
  /** The current time; tests fix it. */
  now: () => Date;
  /** Sends sign-in e-mails; null when none is configured, and sign-in runs in demo mode. */
  mailer: Mailer | null;
  /** Signs the pass codes we hand out and reads the ones scanned at the door. */
  passCodes: PassCodes;
  /** Says whether a return from payment is paid, a practice, or refused. */
  paymentCheck: PaymentCheck;
  /** Clients for Stripe's API, for the key in use; every call to Stripe goes through it. */
  stripe: StripeAccess;
  /** Seals the secrets saved from the console. */
  secretBox: SecretBox;
}

declare module "fastify" {
  interface FastifyInstance {
    services: Services;
  }
}
