import type { FastifyInstance } from "fastify";

// A few honest typos are fine; a guesser gets five tries a quarter of an hour.
export const PASSCODE_TRIES = 5;
const PASSCODE_WINDOW_MS = 15 * 60 * 1000;

/**
 * Who a try is counted against: an IPv4 address, or an IPv6 address's /64 network,
 * since one household or one host is handed a whole /64 to pick addresses from.
 */
export function clientKey(ip: string): string {
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(ip);
  if (mapped) return mapped[1];
  if (!ip.includes(":")) return ip;
  const address = ip.split("%")[0].toLowerCase();
  const [head, tail] = address.split("::");
  const front = head ? head.split(":") : [];
  const back = tail === undefined || tail === "" ? [] : tail.split(":");
  const missing = Math.max(0, 8 - front.length - back.length);
  const groups = tail === undefined ? front : [...front, ...Array(missing).fill("0"), ...back];
  const network = groups.slice(0, 4).map((group) => Number.parseInt(group || "0", 16).toString(16));
  return `${network.join(":")}::/64`;
}

/** Failed passcodes per client, forgotten when their window ends. */
export class FailedTries {
  private readonly tries = new Map<string, { count: number; until: number }>();

  blocked(ip: string, at: number): boolean {
    const client = clientKey(ip);
    const entry = this.tries.get(client);
    if (entry && entry.until <= at) this.tries.delete(client);
    return (this.tries.get(client)?.count ?? 0) >= PASSCODE_TRIES;
  }

  note(ip: string, at: number): void {
    const client = clientKey(ip);
    const entry = this.tries.get(client);
    if (entry && entry.until > at) entry.count += 1;
    else this.tries.set(client, { count: 1, until: at + PASSCODE_WINDOW_MS });
  }

  /**
   * Counts a try before its passcode is checked, or answers false when the client is
   * held back. Counting first keeps guesses sent all at once from slipping past the
   * limit while the slow checks run; a try that turns out right is given back.
   */
  take(ip: string, at: number): boolean {
    if (this.blocked(ip, at)) return false;
    this.note(ip, at);
    return true;
  }

  giveBack(ip: string): void {
    const client = clientKey(ip);
    const entry = this.tries.get(client);
    if (!entry) return;
    entry.count -= 1;
    if (entry.count <= 0) this.tries.delete(client);
  }
}

/**
 * What a passcode try is for. Each keeps its own count, so a founder mistyping the
 * confirmation of a Stripe secret doesn't hold back the door crew's sign-in on the same
 * wifi, and the other way about.
 */
export type PasscodePurpose = "consoleSignIn" | "stripeConfirmation";

// Keyed by the server's services, which every plugin of one server shares.
const perServer = new WeakMap<object, Record<PasscodePurpose, FailedTries>>();

/** One count per server and purpose, shared by every check made for that purpose. */
export function failedTriesOf(app: FastifyInstance, purpose: PasscodePurpose): FailedTries {
  let counts = perServer.get(app.services);
  if (!counts) {
    counts = { consoleSignIn: new FailedTries(), stripeConfirmation: new FailedTries() };
    perServer.set(app.services, counts);
  }
  return counts[purpose];
}
