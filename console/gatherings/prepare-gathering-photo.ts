// A gathering's photo is made at most 1400 pixels wide before it is sent; its height is
// not limited, so a tall poster keeps its full length.

import {
  browserPhotoPlatform,
  type PhotoPlatform,
  preparePhoto,
  targetSize,
} from "../../member/kit/prepare-photo";

export const GATHERING_PHOTO_WIDTH = 1400;
export const GATHERING_PHOTO_QUALITY = 0.82;

/** Never enlarged; each side to the nearest whole pixel. */
export function gatheringPhotoSize(width: number, height: number) {
  return targetSize(width, height, Number.POSITIVE_INFINITY, GATHERING_PHOTO_WIDTH);
}

/** The picture as a JPEG data URI, or null when this device can't read it. */
export async function prepareGatheringPhoto(
  file: Blob,
  platform: PhotoPlatform = browserPhotoPlatform,
): Promise<string | null> {
  const photo = await preparePhoto(
    file,
    {
      maxEdge: Number.POSITIVE_INFINITY,
      maxWidth: GATHERING_PHOTO_WIDTH,
      quality: GATHERING_PHOTO_QUALITY,
    },
    platform,
  );
  return "dataUri" in photo ? photo.dataUri : null;
}
