// Camera frames holding a real QR code, for the scanner's tests and its bench.
import { encodeQR } from "qr";

/** A frame of the given size with the code drawn at (left, top), dark on light unless inverted. */
export function codeFrame(
  text: string,
  { width = 320, height = 240, left = 40, top = 20, scale = 5, inverted = false } = {},
) {
  const modules = encodeQR(text, "raw", { ecc: "medium", border: 2 });
  const light = inverted ? 30 : 240;
  const dark = inverted ? 240 : 30;
  const data = new Uint8ClampedArray(width * height * 4).fill(light);
  for (let y = 0; y < modules.length * scale; y++)
    for (let x = 0; x < modules.length * scale; x++) {
      if (!modules[Math.floor(y / scale)]![Math.floor(x / scale)]) continue;
      const i = ((top + y) * width + left + x) * 4;
      data.fill(dark, i, i + 3);
    }
  return { width, height, data };
}
