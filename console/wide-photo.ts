// The pictures the website draws across the page (a gathering's, the membership card's)
// are made at most 1400 pixels wide before they are sent; their height is not limited,
// so a tall poster keeps its full length.

import {
  browserPhotoPlatform,
  type PhotoPlatform,
  preparePhoto,
  targetSize,
} from "../member/kit/prepare-photo";

export const WIDE_PHOTO_WIDTH = 1400;
export const WIDE_PHOTO_QUALITY = 0.82;

/** Never enlarged; each side to the nearest whole pixel, neither below one. */
export function widePhotoSize(width: number, height: number) {
  return targetSize(width, height, Number.POSITIVE_INFINITY, WIDE_PHOTO_WIDTH);
}

/** The picture as a JPEG data URI, or null when this device can't read it. */
export async function prepareWidePhoto(
  file: Blob,
  platform: PhotoPlatform = browserPhotoPlatform,
): Promise<string | null> {
  const photo = await preparePhoto(
    file,
    { maxEdge: Number.POSITIVE_INFINITY, maxWidth: WIDE_PHOTO_WIDTH, quality: WIDE_PHOTO_QUALITY },
    platform,
  );
  return "dataUri" in photo ? photo.dataUri : null;
}
