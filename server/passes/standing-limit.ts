import type { RateLimitOptions } from "@fastify/rate-limit";
import { refuse } from "../errors";

const HOUR = 60 * 60_000;

/**
 * Standing look-ups per client address and hour. The member app asks at start, hourly,
 * and on each return to it (focus and visibility, two calls): someone coming back every
 * two minutes makes about 60 an hour, so this leaves a second member on the address
 * room. A refused call only puts a release notice off to the next one. Without a limit
 * the call answers whether any id exists, millions a minute.
 */
export const STANDING_PER_HOUR = 120;

export const STANDING_LIMIT: RateLimitOptions = {
  max: STANDING_PER_HOUR,
  timeWindow: HOUR,
  errorResponseBuilder: () =>
    refuse.tooMany("That's a lot of look-ups — give it a while and try again."),
};
