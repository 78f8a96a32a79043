/*
 * Checks the pass picture by reading it back: codes are encoded to pixels and decoded with the
 * same library's decoder, at full size and at a quarter of it. The last test samples single pixels
 * to hold the border's width and the two colours.
 */
import { encodeQR } from "qr";
import decodeQR from "qr/decode.js";
import { describe, expect, it } from "vitest";
import { modulePixels, PICTURE_SIZE, passCodePixels } from "./pass-picture";

const decode = (data: Uint8ClampedArray, size = PICTURE_SIZE) =>
  decodeQR({ width: size, height: size, data });

describe("the pass code's picture", () => {
  it.each([
    ["a short code", "AG1.seat.x"],
    [
      "a full-length signed code",
      `AG1.${"eyJ2IjoxLCJlIjoiTDEiLCJuIjoiT2RpbGUgVmFzcXVleiIsInMiOjIsImsiOiJzZWF0In0".repeat(2)}.Zm9vYmFyYmF6cXV4`,
    ],
  ])("decodes back to %s", async (_, code) => {
    expect(decode(await passCodePixels(code))).toBe(code);
  });

  it("still reads when a phone camera sees it small, a quarter of its size", async () => {
    const code = "AG1.small.view";
    const modules = encodeQR(code, "raw", { ecc: "medium", border: 1 });
    // 160 is a quarter of the 640-pixel picture. The modules are drawn straight at that size, with
    // edges rounded to whole pixels, not scaled down from the large picture.
    expect(decode(modulePixels(modules, 160), 160)).toBe(code);
  });

  it("keeps a one-module quiet zone in the two fixed colours", async () => {
    const pixels = await passCodePixels("AG1.colours");
    const modules = encodeQR("AG1.colours", "raw", { ecc: "medium", border: 1 });
    const module = PICTURE_SIZE / modules.length;
    const at = (x: number, y: number) =>
      Array.from(pixels.slice((y * PICTURE_SIZE + x) * 4, (y * PICTURE_SIZE + x) * 4 + 4));
    // The corner is the quiet zone; one module in, the finder pattern's dark edge begins.
    expect(at(0, 0)).toEqual([0xfb, 0xf6, 0xef, 255]);
    // On a grid of 23 modules, one is about 27.8 pixels wide: `inside` is 29, just past the
    // border, and the light sample below sits at x = 26, just within it.
    const inside = Math.ceil(module) + 1;
    expect(at(inside, inside)).toEqual([0x3e, 0x2a, 0x22, 255]);
    expect(at(Math.floor(module) - 1, inside)).toEqual([0xfb, 0xf6, 0xef, 255]);
  });
});
