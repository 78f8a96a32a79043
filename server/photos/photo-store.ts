import sharp from "sharp";
import { randomToken } from "../auth/tokens";
import type { Db } from "../db/index";
import { refuse } from "../errors";
import { readJpegOutline } from "./jpeg-markers";
import { inPhotoQueue, photoQueueFull } from "./photo-queue";

/** Photos are prepared on the phone to about 1400 px; this leaves room and no more. */
export const PHOTO_MAX_BYTES = 2 * 1024 * 1024;

const DATA_URI = /^data:image\/jpe?g;base64,([A-Za-z0-9+/]*={0,2})$/;
// Base64 grows by a third; anything longer than this can't decode within the bound.
const MAX_DATA_URI_LENGTH = Math.ceil(PHOTO_MAX_BYTES / 3) * 4 + 64;

const NOT_A_PHOTO = "That photo couldn't be read — try choosing it again.";
const TOO_BIG = "That photo is too big — try a smaller one.";
const BUSY = "Lots of photos are on their way just now — try again in a minute.";

/**
 * Cameras and phones write one scan, or ten at most for a progressive file; each scan is
 * a pass over the whole picture, so a small file with hundreds of them costs seconds.
 */
export const MAX_SCANS = 32;

/**
 * The bytes of a JPEG data URI, judged by the bytes themselves (the start-of-image and
 * end-of-image markers), not by the label. Refuses anything else with a 4xx.
 */
export function checkJpegDataUri(dataUri: unknown): Buffer {
  if (typeof dataUri !== "string") throw refuse.badRequest(NOT_A_PHOTO);
  if (dataUri.length > MAX_DATA_URI_LENGTH) throw refuse.tooLarge(TOO_BIG);
  const match = DATA_URI.exec(dataUri);
  if (!match || match[1].length % 4 !== 0) throw refuse.badRequest(NOT_A_PHOTO);
  const bytes = Buffer.from(match[1], "base64");
  if (bytes.length > PHOTO_MAX_BYTES) throw refuse.tooLarge(TOO_BIG);
  const n = bytes.length;
  const isJpeg =
    n >= 4 &&
    bytes[0] === 0xff &&
    bytes[1] === 0xd8 &&
    bytes[2] === 0xff &&
    bytes[n - 2] === 0xff &&
    bytes[n - 1] === 0xd9;
  if (!isJpeg) throw refuse.badRequest(NOT_A_PHOTO);
  const outline = readJpegOutline(bytes);
  if (!outline || outline.scans > MAX_SCANS) throw refuse.badRequest(NOT_A_PHOTO);
  return bytes;
}

/**
 * How each kind of photo is kept, no larger than the apps prepare it: the member app
 * sends at most 900 px on the long edge, the console at most 1400 px wide.
 */
export const PHOTO_FITS = {
  member: { width: 900, height: 900 },
  gathering: { width: 1400 },
} as const;
export type PhotoKind = keyof typeof PHOTO_FITS;

// Past any phone camera's 12 to 24 megapixels; a header claiming more is refused
// before the picture is decoded, so a small file can't ask for gigabytes.
const MAX_INPUT_PIXELS = 40_000_000;
// The photo came already compressed; a second pass this high keeps it looking the same.
const KEPT_QUALITY = 82;
// A phone's photo takes tens of milliseconds; anything still working after this is refused.
const DECODE_SECONDS = 3;

/** Photo bytes decoded and encoded again by us, so they hold nothing but the picture. */
export type PreparedPhoto = Buffer & { readonly prepared: unique symbol };

/**
 * Decodes a checked JPEG and encodes it again: turned upright by its orientation tag,
 * scaled down to its kind's size, and without any metadata (a camera's tags carry
 * where the photo was taken). Anything that doesn't decode is refused with a 4xx.
 */
export async function preparePhoto(bytes: Buffer, kind: PhotoKind): Promise<PreparedPhoto> {
  if (photoQueueFull()) throw refuse.unavailable(BUSY);
  return inPhotoQueue(async () => {
    try {
      const prepared = await sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS })
        .rotate()
        .resize({ ...PHOTO_FITS[kind], fit: "inside", withoutEnlargement: true })
        .jpeg({ quality: KEPT_QUALITY })
        .timeout({ seconds: DECODE_SECONDS })
        .toBuffer();
      return prepared as PreparedPhoto;
    } catch (error) {
      const message = String((error as Error)?.message);
      if (/pixel limit|timeout/i.test(message)) throw refuse.tooLarge(TOO_BIG);
      throw refuse.badRequest(NOT_A_PHOTO);
    }
  });
}

/** A JPEG data URI checked and prepared for keeping. */
export async function readPhoto(dataUri: unknown, kind: PhotoKind): Promise<PreparedPhoto> {
  return preparePhoto(checkJpegDataUri(dataUri), kind);
}

export const PHOTO_PATH_PREFIX = "/api/photos/";

/** Stores a prepared photo and answers its address, an absolute path. */
export async function storePhotoBytes(db: Db, bytes: PreparedPhoto, now: Date): Promise<string> {
  const id = randomToken(16);
  await db
    .insertInto("photos")
    .values({ id, media_type: "image/jpeg", data: bytes, created_at: now.toISOString() })
    .execute();
  return `${PHOTO_PATH_PREFIX}${id}`;
}

/** Checks and prepares a gathering's JPEG data URI and stores it; answers `/api/photos/{id}`. */
export async function storePhoto(db: Db, dataUri: unknown, now = new Date()): Promise<string> {
  return storePhotoBytes(db, await readPhoto(dataUri, "gathering"), now);
}

/** Removes a stored photo by its address; other addresses are left alone. */
export async function removePhoto(db: Db, url: string): Promise<void> {
  if (!url.startsWith(PHOTO_PATH_PREFIX)) return;
  await db.deleteFrom("photos").where("id", "=", url.slice(PHOTO_PATH_PREFIX.length)).execute();
}
