import type { Mailer } from "./mailer";

/**
 * How sign-in works here: by e-mail, in demo mode (the link handed straight back), or
 * not at all. Demo mode signs anyone in as any address, so it answers only while the
 * community is reached at a local address: a server put on the internet before its
 * e-mail is connected lets nobody in rather than everybody.
 */
export type SignInMode = "mail" | "demo" | "closed";

export function signInMode(services: {
  config: { publicUrl: string };
  mailer: Mailer | null;
}): SignInMode {
  if (services.mailer) return "mail";
  return isLocalAddress(services.config.publicUrl) ? "demo" : "closed";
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

export const SIGN_IN_CLOSED =
  "Sign-in isn't open yet — the community's e-mail isn't connected. Please tell Tamsel, and she'll set it right.";
