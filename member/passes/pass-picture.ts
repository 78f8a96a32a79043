// The pass code as a picture for the door's camera. The encoder is loaded only
// when a code is first drawn, so it stays out of the app's first load.

/** Wide enough to stay sharp on a phone held up at arm's length. */
export const PICTURE_SIZE = 640;

// Fixed in both themes: the door's scanner wants dark on light, whatever the phone shows.
const DARK = [0x3e, 0x2a, 0x22] as const;
const LIGHT = [0xfb, 0xf6, 0xef] as const;

type Encoder = typeof import("qr").encodeQR;
let encoder: Promise<Encoder> | undefined;

function loadEncoder(): Promise<Encoder> {
  encoder ??= import("qr").then((m) => m.encodeQR);
  // A failed load may be a passing network fault: the next drawing tries again.
  encoder.catch(() => {
    encoder = undefined;
  });
  return encoder;
}

/**
 * Modules to RGBA pixels, `size` square. Module edges are rounded to whole pixels, so the
 * quiet zone stays one module wide rather than growing to fill the picture.
 */
export function modulePixels(
  modules: readonly (readonly boolean[])[],
  size = PICTURE_SIZE,
): Uint8ClampedArray<ArrayBuffer> {
  const n = modules.length;
  const edge = (i: number) => Math.round((i * size) / n);
  const moduleAt = new Int32Array(size);
  for (let m = 0; m < n; m++) moduleAt.fill(m, edge(m), edge(m + 1));
  const data = new Uint8ClampedArray(size * size * 4);
  for (let y = 0; y < size; y++) {
    const row = modules[moduleAt[y]];
    for (let x = 0; x < size; x++) {
      const [r, g, b] = row[moduleAt[x]] ? DARK : LIGHT;
      const at = (y * size + x) * 4;
      data[at] = r;
      data[at + 1] = g;
      data[at + 2] = b;
      data[at + 3] = 255;
    }
  }
  return data;
}

/** The pass code, unchanged, at error correction M with a one-module quiet zone. */
export async function passCodePixels(code: string): Promise<Uint8ClampedArray<ArrayBuffer>> {
  const encodeQR = await loadEncoder();
  return modulePixels(encodeQR(code, "raw", { ecc: "medium", border: 1 }));
}

/** A PNG address of the pass code's picture; rejects when it cannot be drawn. */
export async function drawPassCode(code: string): Promise<string> {
  const pixels = await passCodePixels(code);
  const canvas = document.createElement("canvas");
  canvas.width = PICTURE_SIZE;
  canvas.height = PICTURE_SIZE;
  const context = canvas.getContext("2d");
  if (!context) throw new Error("No 2D canvas to draw the code on.");
  context.putImageData(new ImageData(pixels, PICTURE_SIZE, PICTURE_SIZE), 0, 0);
  return canvas.toDataURL("image/png");
}
