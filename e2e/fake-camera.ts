// A video file for Chromium's fake camera: a pass code's QR, dark on light, still.
import { writeFileSync } from "node:fs";
import { encodeQR } from "qr";

/** The share of the frame's height the code takes, about as a phone held up at the door. */
const CODE_SHARE = 0.5;

/**
 * Writes a YUV4MPEG2 file (a text header, then each frame as "FRAME\n" and its Y, U and V
 * planes, 4:2:0) of `frames` identical frames showing `text` as a QR code. Chromium plays it
 * in a loop, so the code stays in view for as long as the page looks.
 */
export function writeCodeVideo(
  file: string,
  text: string,
  { width = 640, height = 480, frames = 2 } = {},
): void {
  const modules = encodeQR(text, "raw", { ecc: "medium", border: 4 });
  const scale = Math.max(1, Math.floor((height * CODE_SHARE) / modules.length));
  const side = modules.length * scale;
  const left = Math.floor((width - side) / 2);
  const top = Math.floor((height - side) / 2);

  const luma = Buffer.alloc(width * height, 200);
  for (let y = 0; y < side; y += 1)
    for (let x = 0; x < side; x += 1)
      if (modules[Math.floor(y / scale)]![Math.floor(x / scale)])
        luma[(top + y) * width + left + x] = 20;
  // No colour: both chroma planes at their middle value.
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from("FRAME\n"), luma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\n`);
  writeFileSync(file, Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]));
}
