// A gathering's photo is made at most 1400 pixels wide before it is sent; its height is
// not limited, so a tall poster keeps its full length.

import { browserPhotoPlatform, type PhotoPlatform } from "../../member/kit/prepare-photo";

export const GATHERING_PHOTO_WIDTH = 1400;
export const GATHERING_PHOTO_QUALITY = 0.82;

/** Never enlarged; each side to the nearest whole pixel. */
export function gatheringPhotoSize(width: number, height: number) {
  const scale = Math.min(1, GATHERING_PHOTO_WIDTH / width);
  return { width: Math.round(width * scale), height: Math.round(height * scale) };
}

/** The picture as a JPEG data URI, or null when this device can't read it. */
export async function prepareGatheringPhoto(
  file: Blob,
  platform: PhotoPlatform = browserPhotoPlatform,
): Promise<string | null> {
  try {
    const photo = await platform.decode(file);
    const { width, height } = gatheringPhotoSize(photo.width, photo.height);
    let dataUri: string;
    try {
      dataUri = platform.encode(photo, width, height, GATHERING_PHOTO_QUALITY);
    } finally {
      photo.close?.();
    }
    return dataUri.startsWith("data:image/jpeg") ? dataUri : null;
  } catch {
    return null;
  }
}
