/*
 * Checks how preparation sizes a photo, which defaults it applies and how it words failures,
 * without a real decoder. A fake platform reports whatever dimensions a test gives it and records
 * what the encoder was asked for, so the sizing can be checked by itself.
 */
import { describe, expect, it } from "vitest";
import { type PhotoPlatform, preparePhoto } from "./prepare-photo";

// Decoding answers the size a real decoder would; encoding reports what it was asked.
function platform(width: number, height: number, seen: number[][] = []): PhotoPlatform {
  return {
    decode: async () => ({ width, height, source: {} as CanvasImageSource, close: () => {} }),
    encode: (_photo, w, h, quality) => {
      seen.push([w, h, quality]);
      // 23 characters of prefix and 400 of data make 423, the length the byte estimate below is
      // worked out from.
      return `data:image/jpeg;base64,${"A".repeat(400)}`;
    },
  };
}

const photo = new Blob(["x"], { type: "image/heic" });

describe("photo preparation", () => {
  // For 4000 × 3000 the scale is 900 / 4000 = 0.225, which gives 900 × 675. 600 × 400 stays as it
  // is, since the scale stops at 1. For 1 × 5000 the scale is 0.18, which would round the width to
  // 0, so it is held at 1.
  it.each([
    [4000, 3000, 900, 675],
    [600, 400, 600, 400],
    [1, 5000, 1, 900],
  ])("%i × %i at the upload size becomes %i × %i", async (w, h, tw, th) => {
    const seen: number[][] = [];
    const result = await preparePhoto(photo, { maxEdge: 900, quality: 0.72 }, platform(w, h, seen));
    expect(result).toMatchObject({ width: tw, height: th });
    expect(seen).toEqual([[tw, th, 0.72]]);
  });

  it("uses 1200 and 0.78 when not told otherwise, and estimates the bytes", async () => {
    const seen: number[][] = [];
    const result = await preparePhoto(photo, {}, platform(2400, 1200, seen));
    expect(seen).toEqual([[1200, 600, 0.78]]);
    expect(result).toMatchObject({ bytes: Math.round((423 * 3) / 4) });
  });

  it("refuses what isn't an image, and says so when decoding fails", async () => {
    // Refused by its type before any decoding, so the platform's size plays no part.
    const pdf = new Blob(["%PDF"], { type: "application/pdf" });
    expect(await preparePhoto(pdf, {}, platform(10, 10))).toEqual({
      error: "That doesn't look like a photo.",
    });
    expect(await preparePhoto(null)).toEqual({ error: "That doesn't look like a photo." });
    const broken: PhotoPlatform = { ...platform(1, 1), decode: () => Promise.reject(new Error()) };
    expect(await preparePhoto(photo, {}, broken)).toEqual({
      error: "This device couldn't read that photo.",
    });
  });
});
