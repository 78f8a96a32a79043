/**
 * A valid progressive greyscale JPEG written by hand with as many scans as the format
 * allows: the DC scan, then for each of the 63 AC coefficients a first scan at the
 * coarsest bit and a refinement for every bit below it (883 in all at the full count).
 * Every coefficient is zero, so each scan is a few run-of-blocks codes and the file stays
 * small, yet a decoder walks every block once per scan: a small file that costs seconds.
 * `acBits` and `coefficients` write fewer scans: 1 + coefficients × acBits.
 */
export function manyScansJpeg(
  width: number,
  height: number,
  { acBits = 14, coefficients = 63 } = {},
): Buffer {
  const parts: Buffer[] = [Buffer.from([0xff, 0xd8])];
  const segment = (marker: number, body: number[] | Buffer) => {
    const bytes = Buffer.from(body);
    const head = Buffer.from([0xff, marker, 0, 0]);
    head.writeUInt16BE(bytes.length + 2, 2);
    parts.push(head, bytes);
  };
  segment(0xdb, [0x00, ...new Array(64).fill(1)]);
  segment(0xc2, [8, height >> 8, height & 255, width >> 8, width & 255, 1, 1, 0x11, 0]);
  // DC: one symbol, category 0 (no change), coded "0". AC: the fifteen runs of empty
  // blocks (0x00 to 0xE0, a run of 2^r and r more bits), coded in four bits each.
  segment(0xc4, [0x00, 1, ...new Array(15).fill(0), 0x00]);
  const runSymbols = Array.from({ length: 15 }, (_, r) => r << 4);
  segment(0xc4, [0x10, 0, 0, 0, 15, ...new Array(12).fill(0), ...runSymbols]);
  const blocks = Math.ceil(width / 8) * Math.ceil(height / 8);

  const scan = (ss: number, se: number, ah: number, al: number, data: Buffer) => {
    segment(0xda, [1, 1, 0x00, ss, se, (ah << 4) | al]);
    parts.push(data);
  };
  scan(
    0,
    0,
    0,
    0,
    packBits(blocks, () => [[0, 1]]),
  );
  const top = Math.min(acBits, 14) - 1;
  // Coefficients left without a scan simply stay zero.
  for (let k = 1; k <= Math.min(coefficients, 63); k += 1) {
    const runs = emptyRuns(blocks);
    for (let al = top; al >= 0; al -= 1) scan(k, k, al === top ? 0 : al + 1, al, runs);
  }
  parts.push(Buffer.from([0xff, 0xd9]));
  return Buffer.concat(parts);
}

/** Runs of empty blocks (each its symbol's four-bit code and its extra bits), covering every block. */
function emptyRuns(blocks: number): Buffer {
  const codes: Array<Array<[number, number]>> = [];
  let left = blocks;
  while (left > 0) {
    const run = Math.min(left, 32767);
    const r = Math.floor(Math.log2(run));
    codes.push([
      [r, 4],
      [run - 2 ** r, r],
    ]);
    left -= run;
  }
  return packBits(codes.length, (i) => codes[i]);
}

/** Packs (value, width) pairs MSB first, stuffing a zero after every 0xFF, padding with ones. */
function packBits(count: number, codes: (i: number) => Array<[number, number]>): Buffer {
  const out: number[] = [];
  let acc = 0;
  let filled = 0;
  const push = (byte: number) => {
    out.push(byte);
    if (byte === 0xff) out.push(0);
  };
  for (let i = 0; i < count; i += 1) {
    for (const [value, bits] of codes(i)) {
      for (let b = bits - 1; b >= 0; b -= 1) {
        acc = (acc << 1) | ((value >> b) & 1);
        filled += 1;
        if (filled === 8) {
          push(acc);
          acc = 0;
          filled = 0;
        }
      }
    }
  }
  if (filled > 0) push(((acc << (8 - filled)) | ((1 << (8 - filled)) - 1)) & 255);
  return Buffer.from(out);
}
