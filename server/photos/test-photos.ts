import sharp from "sharp";

/** A real JPEG of one colour, as a phone might send it, with what its camera writes in. */
export async function cameraJpeg(
  width: number,
  height: number,
  tags: { orientation?: number; gps?: boolean } = {},
): Promise<Buffer> {
  let image = sharp({
    create: { width, height, channels: 3, background: { r: 190, g: 120, b: 60 } },
  });
  if (tags.gps) {
    image = image.withExif({
      IFD0: { Make: "PhoneCo", Model: "Pocket 9" },
      IFD3: {
        GPSLatitudeRef: "N",
        GPSLatitude: "37/1 46/1 30/1",
        GPSLongitudeRef: "W",
        GPSLongitude: "122/1 25/1 10/1",
      },
    });
  }
  if (tags.orientation) image = image.withMetadata({ orientation: tags.orientation });
  return image.jpeg({ quality: 90 }).toBuffer();
}

export function jpegDataUri(bytes: Buffer): string {
  return `data:image/jpeg;base64,${bytes.toString("base64")}`;
}

// Made once, so the tables of cases can name a photo while they are declared.
const TINY = await Promise.all(
  Array.from({ length: 10 }, (_, fill) =>
    sharp({
      create: { width: 4, height: 3, channels: 3, background: { r: fill * 25, g: 90, b: 160 } },
    })
      .jpeg()
      .toBuffer(),
  ),
);

/** A real, tiny JPEG; `fill` (0–9) gives each a colour of its own. */
export function tinyJpeg(fill = 7): string {
  return jpegDataUri(TINY[fill % TINY.length]);
}
