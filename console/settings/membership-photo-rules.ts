// The membership photo is made ready on the device: no wider than the website ever
// draws it, as a JPEG, before anything is sent.

import { browserPhotoPlatform, type PhotoPlatform } from "../../member/kit/prepare-photo";

export const PHOTO_MAX_WIDTH = 1400;
export const PHOTO_QUALITY = 0.82;

/** Only the width is bounded: a tall photo keeps its height; none is enlarged. */
export function widthLimitedSize(width: number, height: number, maxWidth = PHOTO_MAX_WIDTH) {
  const scale = Math.min(1, maxWidth / width);
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** The photo as a JPEG data URI, or null when this device couldn't make one of it. */
export async function prepareWidePhoto(
  file: Blob,
  platform: PhotoPlatform = browserPhotoPlatform,
): Promise<string | null> {
  try {
    const photo = await platform.decode(file);
    try {
      const size = widthLimitedSize(photo.width, photo.height);
      const dataUri = platform.encode(photo, size.width, size.height, PHOTO_QUALITY);
      return dataUri.startsWith("data:image/jpeg") ? dataUri : null;
    } finally {
      photo.close?.();
    }
  } catch {
    return null;
  }
}
