import { PHOTO_MAX_BYTES } from "./photos/photo-store";

/**
 * How much of a body each route reads before refusing it with 413. Fastify checks a
 * declared length before it reads a byte, so a body over its route's limit costs nothing.
 */

// JSON may spell each character as a six-byte \uXXXX escape; the limits allow for that.
const JSON_BYTES_PER_CHARACTER = 6;
// Field names, quotes and short fields beside the long ones.
const ROOM = 4 * 1024;

/** Every call that carries no photo and no site words: the longest is a gathering card. */
export const SMALL_BODY_LIMIT = 16 * 1024;

/** Room for this many characters of text, however JSON spells them. */
export function bodyLimitFor(characters: number): number {
  return characters * JSON_BYTES_PER_CHARACTER + ROOM;
}

/** A prepared photo as a base64 data URI (a third larger than its bytes), with its words. */
export const PHOTO_BODY_LIMIT = Math.ceil(PHOTO_MAX_BYTES / 3) * 4 + SMALL_BODY_LIMIT;
