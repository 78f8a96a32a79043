import { randomBytes } from "node:crypto";
import sharp from "sharp";

export interface CameraPhotoOptions {
  width: number;
  height: number;
  quality: number;
  /** Tags it with where it was taken, as a phone's camera does. */
  located?: boolean;
}

/** A camera-like JPEG: a smooth gradient with sensor-like noise, taken with the phone turned. */
export async function cameraPhoto({
  width,
  height,
  quality,
  located = false,
}: CameraPhotoOptions): Promise<Buffer> {
  const pixels = Buffer.alloc(width * height * 3);
  const noise = randomBytes(pixels.length);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const at = (y * width + x) * 3;
      pixels[at] = ((x * 255) / width + (noise[at] & 31)) & 255;
      pixels[at + 1] = ((y * 255) / height + (noise[at + 1] & 31)) & 255;
      pixels[at + 2] = (128 + (noise[at + 2] & 31)) & 255;
    }
  }
  const image = sharp(pixels, { raw: { width, height, channels: 3 } });
  const tagged = located
    ? image.withExif({ IFD3: { GPSLatitudeRef: "N", GPSLatitude: "37/1 46/1 30/1" } })
    : image;
  return tagged.withMetadata({ orientation: 6 }).jpeg({ quality }).toBuffer();
}
