// The membership photo is made ready on the device: no wider than the website ever
// draws it, as a JPEG, before anything is sent.

import {
  browserPhotoPlatform,
  type PhotoPlatform,
  preparePhoto,
  targetSize,
} from "../../member/kit/prepare-photo";

export const PHOTO_MAX_WIDTH = 1400;
export const PHOTO_QUALITY = 0.82;

/** Only the width is bounded: a tall photo keeps its height; none is enlarged. */
export function widthLimitedSize(width: number, height: number, maxWidth = PHOTO_MAX_WIDTH) {
  return targetSize(width, height, Number.POSITIVE_INFINITY, maxWidth);
}

/** The photo as a JPEG data URI, or null when this device couldn't make one of it. */
export async function prepareWidePhoto(
  file: Blob,
  platform: PhotoPlatform = browserPhotoPlatform,
): Promise<string | null> {
  const photo = await preparePhoto(
    file,
    { maxEdge: Number.POSITIVE_INFINITY, maxWidth: PHOTO_MAX_WIDTH, quality: PHOTO_QUALITY },
    platform,
  );
  return "dataUri" in photo ? photo.dataUri : null;
}
