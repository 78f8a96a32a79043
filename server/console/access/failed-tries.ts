import type { FastifyInstance } from "fastify";
import type { Db } from "../../db/index";
import { countTry, giveBackTry, readCount } from "../../db/limit-counts";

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

/**
 * What a passcode try is for. Each keeps its own count, so a founder mistyping the
 * confirmation of a Stripe secret doesn't hold back the door crew's sign-in on the same
 * wifi, and the other way about.
 */
export type PasscodePurpose = "consoleSignIn" | "stripeConfirmation";

/**
 * Failed passcodes per client, kept in the database: every server on it counts the
 * same tries, and a restart forgets none. A count is forgotten when its window ends.
 */
export class FailedTries {
  constructor(
    private readonly db: Db,
    private readonly purpose: PasscodePurpose,
  ) {}

  private key(ip: string): string {
    return `passcode ${this.purpose} ${clientKey(ip)}`;
  }

  async blocked(ip: string, at: number): Promise<boolean> {
    const { count } = await readCount(this.db, this.key(ip), new Date(at));
    return count >= PASSCODE_TRIES;
  }

  /**
   * Counts a try before its passcode is checked, or answers false when the client is
   * held back. Counting first keeps guesses sent all at once, to this server or
   * another, from slipping past the limit while the slow checks run; a try that turns
   * out right is given back.
   */
  async take(ip: string, at: number): Promise<boolean> {
    const { count } = await countTry(this.db, this.key(ip), PASSCODE_WINDOW_MS, new Date(at));
    return count <= PASSCODE_TRIES;
  }

  async giveBack(ip: string, at: number): Promise<void> {
    await giveBackTry(this.db, this.key(ip), new Date(at));
  }
}

/** The count for one purpose, shared by every check made for it on this database. */
export function failedTriesOf(app: FastifyInstance, purpose: PasscodePurpose): FailedTries {
  return new FailedTries(app.services.db, purpose);
}
