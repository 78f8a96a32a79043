// Photos are made small on the device before anything is sent.

export interface PreparedPhoto {
  dataUri: string;
  width: number;
  height: number;
  /** About three quarters of the data URI's length. */
  bytes: number;
}

export type PhotoResult = PreparedPhoto | { error: string };

export interface PhotoOptions {
  maxEdge?: number;
  /** Bounds the width only, for pictures the website draws across the page. */
  maxWidth?: number;
  quality?: number;
}

/** Everything the member app uploads is at most this long on its long edge. */
export const UPLOAD_MAX_EDGE = 900;
export const UPLOAD_QUALITY = 0.72;

export const NOT_A_PHOTO = "That doesn't look like a photo.";
export const UNREADABLE_PHOTO = "This device couldn't read that photo.";

export interface DecodedPhoto {
  width: number;
  height: number;
  source: CanvasImageSource;
  close?: () => void;
}

/** Decoding with the photo's orientation applied, and JPEG encoding. */
export interface PhotoPlatform {
  decode(file: Blob): Promise<DecodedPhoto>;
  encode(
    photo: DecodedPhoto,
    width: number,
    height: number,
    quality: number,
  ): string | Promise<string>;
}

/** Never enlarged; neither side below one pixel. */
export function targetSize(
  width: number,
  height: number,
  maxEdge: number,
  maxWidth = Number.POSITIVE_INFINITY,
) {
  const scale = Math.min(1, maxEdge / Math.max(width, height), maxWidth / width);
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

function blobToDataUri(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });
}

/**
 * The browser's own decoder and encoder, in a worker or on the page. Encoding to a Blob
 * rather than with toDataURL, which holds the page's thread while a camera photo is packed.
 */
export const browserPhotoPlatform: PhotoPlatform = {
  async decode(file) {
    // "from-image" keeps a phone photo taken upright, upright.
    const bitmap = await createImageBitmap(file, { imageOrientation: "from-image" });
    return {
      width: bitmap.width,
      height: bitmap.height,
      source: bitmap,
      close: () => bitmap.close(),
    };
  },
  async encode(photo, width, height, quality) {
    const offscreen = typeof OffscreenCanvas !== "undefined";
    const canvas = offscreen
      ? new OffscreenCanvas(width, height)
      : Object.assign(document.createElement("canvas"), { width, height });
    const context = canvas.getContext("2d") as
      | CanvasRenderingContext2D
      | OffscreenCanvasRenderingContext2D
      | null;
    if (!context) throw new Error("no canvas");
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = "high";
    context.drawImage(photo.source, 0, 0, width, height);
    const type = "image/jpeg";
    // No HTMLCanvasElement in a worker to test against: ask the canvas what it can do.
    const blob =
      "convertToBlob" in canvas
        ? await canvas.convertToBlob({ type, quality })
        : await new Promise<Blob | null>((done) => canvas.toBlob(done, type, quality));
    if (!blob) throw new Error("not encoded");
    return blobToDataUri(blob);
  },
};

export async function preparePhoto(
  file: Blob | null | undefined,
  { maxEdge = 1200, maxWidth, quality = 0.78 }: PhotoOptions = {},
  platform: PhotoPlatform = browserPhotoPlatform,
): Promise<PhotoResult> {
  if (!file || typeof file.type !== "string" || !file.type.startsWith("image/")) {
    return { error: NOT_A_PHOTO };
  }
  let photo: DecodedPhoto;
  try {
    photo = await platform.decode(file);
  } catch {
    return { error: UNREADABLE_PHOTO };
  }
  try {
    const size = targetSize(photo.width, photo.height, maxEdge, maxWidth);
    let dataUri: string;
    try {
      dataUri = await platform.encode(photo, size.width, size.height, quality);
    } finally {
      photo.close?.();
    }
    if (!dataUri.startsWith("data:image/jpeg")) return { error: UNREADABLE_PHOTO };
    return { dataUri, ...size, bytes: Math.round((dataUri.length * 3) / 4) };
  } catch {
    return { error: UNREADABLE_PHOTO };
  }
}
