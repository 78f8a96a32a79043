// A seat's short code: read from under its QR when the camera fails, as a ticket's id is.
// Seat ids are long and mixed in case, so the code is worked out from the id, the same
// way on the phone and at the door, in the letters ticket ids use.

const LETTERS = "ABCDEFGHJKMNPQRSTUVWXYZ23456789";
export const SEAT_CODE_LENGTH = 10;

// cyrb53: a small, well-spread 53-bit hash; the ids it reads are random already.
function hash53(text: string): number {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i += 1) {
    const ch = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ ch, 2654435761);
    h2 = Math.imul(h2 ^ ch, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return 4294967296 * (2097151 & h2) + (h1 >>> 0);
}

/** The short code shown under a seat's QR: ten of the ticket letters. */
export function seatShortCode(seatId: string): string {
  let n = hash53(seatId);
  let code = "";
  for (let i = 0; i < SEAT_CODE_LENGTH; i += 1) {
    code += LETTERS[n % LETTERS.length];
    n = Math.floor(n / LETTERS.length);
  }
  return code;
}

/** A typed text as a seat's short code (any case, spaces and hyphens left out), or null. */
export function readSeatShortCode(typed: string): string | null {
  const code = typed.replace(/[\s-]/g, "").toUpperCase();
  if (code.length !== SEAT_CODE_LENGTH) return null;
  return [...code].every((c) => LETTERS.includes(c)) ? code : null;
}
