import type { RateLimitOptions } from "@fastify/rate-limit";
import { refuse, TOO_MANY_TRIES } from "./errors";

/**
 * Limits for the writes that come without credentials, counted per client address.
 * Generous enough for a household behind one address or a room on the venue's wifi,
 * low enough that a script can't fill the Circle or the roll of looking-around.
 */
const MINUTE = 60_000;

function perClient(max: number, timeWindow: number, message: string): RateLimitOptions {
  return {
    max,
    timeWindow,
    errorResponseBuilder: () => refuse.tooMany(message),
  };
}

const SLOW_DOWN = "That's a lot at once — give it a minute and try again.";

export const RATE_LIMITS = {
  signIn: perClient(
    20,
    15 * MINUTE,
    "That's a lot of sign-in links from here — give it a few minutes and try again.",
  ),
  verify: perClient(30, 15 * MINUTE, TOO_MANY_TRIES),
  seats: perClient(30, MINUTE, SLOW_DOWN),
  tickets: perClient(30, MINUTE, SLOW_DOWN),
  posts: perClient(10, MINUTE, "That's a lot of sharing at once — give it a minute."),
  hearts: perClient(120, MINUTE, SLOW_DOWN),
  removals: perClient(60, MINUTE, SLOW_DOWN),
} satisfies Record<string, RateLimitOptions>;

/** Per address, counted from the sign-in tokens themselves, so a restart forgets nothing. */
export const SIGN_IN_PER_ADDRESS = { max: 5, windowMs: 15 * MINUTE };
