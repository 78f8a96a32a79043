import { existsSync } from "node:fs";
import { isIP } from "node:net";
import { join, resolve } from "node:path";
import { KEY_NAMES, keyFileOf, keySettingProblem } from "./key-file";

/** Everything the server reads from its environment, parsed once at start. */
export interface Config {
  port: number;
  host: string;
  /** Where the embedded database and the server's own key files live. */
  dataDir: string;
  /** PostgreSQL when set; the embedded SQLite file otherwise. */
  databaseUrl: string | null;
  /** The address members reach the site at; sign-in links point here. */
  publicUrl: string;
  /** The built site; pages are served from here. */
  siteDir: string;
  smtpUrl: string | null;
  mailFrom: string | null;
  adminPasscode: string | null;
  passSecret: string | null;
  secretKey: string | null;
  membershipUrl: string | null;
  stripeSecretKey: string | null;
  stripeWebhookSecret: string | null;
  /** Where Stripe's API is reached; null for Stripe itself. Tests point it at a stand-in. */
  stripeApiUrl: string | null;
  /** Origins other than our own that may call the API (the phone shell's web view). */
  corsOrigins: string[];
  /**
   * The reverse proxies whose X-Forwarded-For is believed: addresses and CIDR ranges.
   * Empty when the server is reached directly.
   */
  trustProxy: string[];
  logLevel: string;
  /** How often the day-before reminders are looked for; 0 looks never (tests tick by hand). */
  remindersEveryMs: number;
}

export class ConfigError extends Error {
  constructor(readonly problems: string[]) {
    super(`The server's settings need attention:\n- ${problems.join("\n- ")}`);
  }
}

// Reminders are looked for at least this often, so one goes out within a minute of its time.
const MINUTE_MS = 60_000;

const LOG_LEVELS = ["fatal", "error", "warn", "info", "debug", "trace", "silent"];

function text(env: NodeJS.ProcessEnv, name: string): string | null {
  const value = env[name]?.trim();
  return value ? value : null;
}

// `TRUST_PROXY=1` predates the list: a proxy on this machine.
const LOOPBACK = ["127.0.0.0/8", "::1"];

/** An address, or a range such as 10.0.0.0/8 or fd00::/8. */
function isAddressOrRange(entry: string): boolean {
  const [address, prefix, ...rest] = entry.split("/");
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  const bits = Number(prefix);
  return /^\d{1,3}$/.test(prefix) && bits <= (family === 4 ? 32 : 128);
}

function readTrustProxy(value: string | null, problems: string[]): string[] {
  if (value === null || ["0", "false", "off"].includes(value)) return [];
  if (value === "1" || value === "true") return [...LOOPBACK];
  const entries = value
    .split(",")
    .map((entry) => entry.trim())
    .filter(Boolean);
  const wrong = entries.filter((entry) => !isAddressOrRange(entry));
  if (wrong.length > 0) {
    problems.push(
      `TRUST_PROXY must be 1 (a proxy on this machine) or the proxies' addresses or ranges, such as 10.0.0.2,10.1.0.0/16 (got "${wrong.join(", ")}").`,
    );
  }
  return entries;
}

/**
 * Servers on one PostgreSQL each have a data folder of their own, so the keys can't be
 * its files: every server, and every backup, must hold the same two as settings.
 */
function readSharedKeys(
  env: NodeJS.ProcessEnv,
  dataDir: string,
  needed: boolean,
  problems: string[],
): void {
  for (const name of KEY_NAMES) {
    const value = text(env, name);
    const problem = value === null ? null : keySettingProblem(name, value);
    if (problem) problems.push(problem);
  }
  const missing = KEY_NAMES.filter((name) => text(env, name) === null);
  if (!needed || missing.length === 0) return;
  const kept = missing.some((name) => existsSync(join(dataDir, keyFileOf(name))));
  problems.push(
    `With DATABASE_URL set, set ${missing.join(" and ")} (missing now), the same on every server: ` +
      "every server signs pass codes and opens saved Stripe secrets with them. " +
      (kept
        ? "This data folder already holds keys that issued codes and saved secrets rely on: `npm run make-keys` prints them as settings."
        : "`npm run make-keys` prints two new ones."),
  );
}

export interface LoadOptions {
  /**
   * Backups and restores read the settings as the server does, but run where the keys
   * may not be set yet (a restore on a new machine): they check the keys themselves.
   */
  keysNeeded?: boolean;
}

/** Whether an address points at this machine: localhost or a loopback address. */
export function isLocalAddress(address: string): boolean {
  let host: string;
  try {
    host = new URL(address).hostname.toLowerCase();
  } catch {
    return false;
  }
  return (
    host === "localhost" ||
    host.endsWith(".localhost") ||
    host === "[::1]" ||
    /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host)
  );
}

/** Reads every setting, listing all problems at once rather than the first. */
export function loadConfig(
  env: NodeJS.ProcessEnv = process.env,
  cwd = process.cwd(),
  options: LoadOptions = {},
): Config {
  const problems: string[] = [];

  const portText = text(env, "PORT") ?? "8080";
  const port = Number(portText);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    problems.push(`PORT must be a whole number from 0 to 65535 (got "${portText}").`);
  }

  const publicUrl = (text(env, "PUBLIC_URL") ?? `http://localhost:${port}`).replace(/\/+$/, "");
  if (!/^https?:\/\/[^/]+/i.test(publicUrl)) {
    problems.push("PUBLIC_URL must be an http:// or https:// address.");
  }

  const databaseUrl = text(env, "DATABASE_URL");
  if (databaseUrl && !/^postgres(ql)?:\/\//i.test(databaseUrl)) {
    problems.push("DATABASE_URL must be a postgres:// address.");
  }

  const smtpUrl = text(env, "SMTP_URL");
  const mailFrom = text(env, "MAIL_FROM");
  if (Boolean(smtpUrl) !== Boolean(mailFrom)) {
    problems.push(
      "SMTP_URL and MAIL_FROM go together: set both to send sign-in e-mails, or neither.",
    );
  }

  const membershipUrl = text(env, "MEMBERSHIP_URL");
  if (membershipUrl && !/^https:\/\//i.test(membershipUrl)) {
    problems.push("MEMBERSHIP_URL must start with https://.");
  }

  const stripeApiUrl = text(env, "STRIPE_API_URL")?.replace(/\/+$/, "") ?? null;
  if (stripeApiUrl && !/^https?:\/\/[^/?#]+$/i.test(stripeApiUrl)) {
    problems.push(
      "STRIPE_API_URL must be an http:// or https:// address with no path, such as http://127.0.0.1:12111.",
    );
  }

  const logLevel = text(env, "LOG_LEVEL") ?? "info";
  if (!LOG_LEVELS.includes(logLevel)) {
    problems.push(`LOG_LEVEL must be one of ${LOG_LEVELS.join(", ")}.`);
  }

  const trustProxy = readTrustProxy(text(env, "TRUST_PROXY"), problems);

  const dataDir = resolve(cwd, text(env, "DATA_DIR") ?? "data");
  readSharedKeys(env, dataDir, Boolean(databaseUrl) && options.keysNeeded !== false, problems);
  const remindersText = text(env, "REMINDERS_EVERY_MS") ?? String(MINUTE_MS);
  const remindersEveryMs = Number(remindersText);
  if (!Number.isInteger(remindersEveryMs) || remindersEveryMs < 0 || remindersEveryMs > MINUTE_MS) {
    problems.push(
      `REMINDERS_EVERY_MS must be a whole number of milliseconds up to a minute, or 0 for none (got "${remindersText}").`,
    );
  }

  if (problems.length > 0) throw new ConfigError(problems);

  return Object.freeze({
    port,
    // While members can only be on this machine (and sign-in may be in demo mode), so
    // is the server, unless HOST says otherwise.
    host: text(env, "HOST") ?? (isLocalAddress(publicUrl) ? "127.0.0.1" : "0.0.0.0"),
    dataDir,
    databaseUrl,
    publicUrl,
    siteDir: resolve(cwd, text(env, "SITE_DIR") ?? "dist"),
    smtpUrl,
    mailFrom,
    adminPasscode: text(env, "ADMIN_PASSCODE"),
    passSecret: text(env, "PASS_SECRET"),
    secretKey: text(env, "SECRET_KEY"),
    membershipUrl,
    stripeSecretKey: text(env, "STRIPE_SECRET_KEY"),
    stripeWebhookSecret: text(env, "STRIPE_WEBHOOK_SECRET"),
    stripeApiUrl,
    corsOrigins: (text(env, "CORS_ORIGINS") ?? "capacitor://localhost,https://localhost")
      .split(",")
      .map((origin) => origin.trim())
      .filter(Boolean),
    trustProxy,
    logLevel,
    remindersEveryMs,
  });
}
