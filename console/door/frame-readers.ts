// The two ways the scanner reads a video frame: the platform's barcode detector, or the
// pixel decoder of the `qr` package over the frame's RGBA pixels.
import type { DecodeOpts, FinderPoints, Image } from "qr/decode.js";

/** The video's "enough data to play through" ready state; earlier frames are not read. */
const HAVE_ENOUGH_DATA = 4;

/** What the readers need of the video element. */
export interface VideoFrameSource {
  readyState: number;
  videoWidth: number;
  videoHeight: number;
}

export type PixelDecoder = (image: Image, opts?: DecodeOpts) => string;

/** The pixels of the current frame, or null when the video has no size yet. */
export type GrabPixels = () => Image | null;

export function readWithDetector<V extends VideoFrameSource>(
  detector: { detect(source: V): Promise<{ rawValue: string }[]> },
  video: V,
): () => Promise<string | null> {
  return async () => {
    if (video.readyState < HAVE_ENOUGH_DATA) return null;
    const [first] = await detector.detect(video);
    return first?.rawValue || null;
  };
}

export function readWithPixels(
  decode: PixelDecoder,
  video: VideoFrameSource,
  grab: GrabPixels,
): () => Promise<string | null> {
  return async () => {
    if (video.readyState < HAVE_ENOUGH_DATA) return null;
    const image = grab();
    return image ? readDarkCode(decode, image) : null;
  };
}

/**
 * Decodes a code only when it is dark on a light ground. The decoder finds both polarities
 * and has no switch for it, so the found code's corner finder is looked at afterwards: its
 * centre is dark and the ring two modules out is light in a printed or shown code.
 */
export function readDarkCode(decode: PixelDecoder, image: Image): string | null {
  let finders: FinderPoints | undefined;
  let text: string;
  try {
    text = decode(image, {
      pointsOnDetect: (points) => {
        finders = points;
      },
    });
  } catch {
    return null;
  }
  if (!text || !finders) return null;
  const { x, y, corners } = finders.tl;
  // Two of the finder's three and a half modules from its centre towards each corner.
  const toRing = 2 / 3.5;
  const ring =
    corners.reduce(
      (sum, c) => sum + lumaAt(image, x + (c.x - x) * toRing, y + (c.y - y) * toRing),
      0,
    ) / corners.length;
  return lumaAt(image, x, y) < ring ? text : null;
}

function lumaAt(image: Image, x: number, y: number): number {
  const px = Math.min(image.width - 1, Math.max(0, Math.round(x)));
  const py = Math.min(image.height - 1, Math.max(0, Math.round(y)));
  const i = (py * image.width + px) * 4;
  const { data } = image;
  return 0.299 * data[i]! + 0.587 * data[i + 1]! + 0.114 * data[i + 2]!;
}

/** What the pixel grab needs of a canvas. */
export interface PixelCanvas<V> {
  width: number;
  height: number;
  getContext(
    kind: "2d",
    options: { willReadFrequently: boolean },
  ): {
    drawImage(source: V, x: number, y: number): void;
    getImageData(x: number, y: number, width: number, height: number): Image;
  } | null;
}

/** Draws the video's current frame on the canvas, at the video's own size, and reads it. */
export function grabFromCanvas<V extends VideoFrameSource>(
  video: V,
  canvas: PixelCanvas<NoInfer<V>>,
): GrabPixels {
  // Read back every frame: the browser keeps such a canvas in memory rather than on the GPU.
  const context = canvas.getContext("2d", { willReadFrequently: true });
  return () => {
    const { videoWidth: width, videoHeight: height } = video;
    canvas.width = width;
    canvas.height = height;
    if (!width || !height || !context) return null;
    context.drawImage(video, 0, 0);
    return context.getImageData(0, 0, width, height);
  };
}
