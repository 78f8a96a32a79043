/*
 * Checks that seat ids give stable, distinct codes, and that typed codes are tidied or refused.
 */
import { describe, expect, it } from "vitest";
import { readSeatShortCode, SEAT_CODE_LENGTH, seatShortCode } from "./seat-code";

describe("a seat's short code", () => {
  it("is the same for the same id, ten ticket letters, and differs between ids", () => {
    const ids = Array.from({ length: 2000 }, (_, i) => `NRCqInlLtDuHNYVBi6h${i}`);
    const codes = ids.map(seatShortCode);
    expect(seatShortCode(ids[0])).toBe(codes[0]);
    // The pattern has no I, L, O, 0 or 1, matching the alphabet codes are drawn from.
    expect(codes.every((c) => /^[A-HJKMNP-Z2-9]{10}$/.test(c))).toBe(true);
    expect(new Set(codes).size).toBe(ids.length);
    expect(codes[0]).toHaveLength(SEAT_CODE_LENGTH);
  });

  // Nine or twelve characters fail on length; the ten ending in 0 fail on the alphabet.
  it.each([
    ["k7m2q x9pab", "K7M2QX9PAB"],
    ["K7M2-QX9PAB", "K7M2QX9PAB"],
    ["K7M2QX9PA", null],
    ["K7M2QX9PA0", null],
    ["6AX74EQMKQV7", null],
  ])("reads %j as %j", (typed, code) => {
    expect(readSeatShortCode(typed)).toBe(code);
  });
});
