/** What a JPEG's markers say of it, read without decoding a pixel. */
export interface JpegOutline {
  progressive: boolean;
  width: number;
  height: number;
  /** Start-of-scan markers: a decoder walks the whole picture once for each. */
  scans: number;
}

const SOF_MARKERS = new Set([
  0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf,
]);
const PROGRESSIVE = new Set([0xc2, 0xc6, 0xca, 0xce]);
const SOS = 0xda;
const EOI = 0xd9;

/**
 * Walks the segments from the start-of-image marker to the end-of-image one, skipping
 * each scan's coded data. Answers null when the markers don't hold together.
 */
export function readJpegOutline(bytes: Buffer): JpegOutline | null {
  const n = bytes.length;
  if (n < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  const outline: JpegOutline = { progressive: false, width: 0, height: 0, scans: 0 };
  let frames = 0;
  let at = 2;
  while (at < n) {
    if (bytes[at] !== 0xff) return null;
    while (at < n && bytes[at] === 0xff) at += 1; // fill bytes before a marker
    if (at >= n) return null;
    const marker = bytes[at];
    at += 1;
    if (marker === EOI) return frames === 1 && outline.scans > 0 ? outline : null;
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) continue;
    if (at + 2 > n) return null;
    const length = bytes.readUInt16BE(at);
    if (length < 2 || at + length > n) return null;
    if (SOF_MARKERS.has(marker)) {
      if (length < 8) return null;
      frames += 1;
      outline.progressive = PROGRESSIVE.has(marker);
      outline.height = bytes.readUInt16BE(at + 3);
      outline.width = bytes.readUInt16BE(at + 5);
    }
    at += length;
    if (marker === SOS) {
      outline.scans += 1;
      // Coded data runs to the next marker that is neither a stuffed 0xFF00 nor a restart.
      for (;;) {
        at = bytes.indexOf(0xff, at);
        if (at < 0 || at + 1 >= n) return null;
        const next = bytes[at + 1];
        if (next === 0x00 || (next >= 0xd0 && next <= 0xd7)) at += 2;
        else break;
      }
    }
  }
  return null;
}
