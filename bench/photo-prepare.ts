// What keeping a photo costs the server: a 4000 × 3000 camera JPEG of about 3 MB
// decoded, turned, scaled and encoded again, for each kind of photo. Prints the median
// and slowest of several runs, one photo at a time, then four at once.
// Run with `npm run bench:photos`.
import sharp from "sharp";
import { type PhotoKind, preparePhoto } from "../server/photos/photo-store";
import { cameraPhoto } from "./camera-photo";

const WIDTH = 4000;
const HEIGHT = 3000;
const RUNS = Number(process.env.BENCH_RUNS ?? 15);
const TOGETHER = 4;

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = process.hrtime.bigint();
  await work();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

const photo = await cameraPhoto({ width: WIDTH, height: HEIGHT, quality: 80, located: true });
console.log(
  `input: ${WIDTH} × ${HEIGHT}, ${(photo.length / 1e6).toFixed(2)} MB; libvips threads: ${sharp.concurrency()}`,
);
for (const kind of ["member", "gathering"] as PhotoKind[]) {
  await preparePhoto(photo, kind);
  const alone: number[] = [];
  for (let i = 0; i < RUNS; i += 1) alone.push(await timed(() => preparePhoto(photo, kind)));
  alone.sort((a, b) => a - b);
  const batch = await timed(() =>
    Promise.all(Array.from({ length: TOGETHER }, () => preparePhoto(photo, kind))),
  );
  const out = await preparePhoto(photo, kind);
  const { width, height } = await sharp(out).metadata();
  console.log(
    `${kind}: ${width} × ${height}, ${(out.length / 1e3).toFixed(0)} kB; ` +
      `one at a time median ${alone[Math.floor(RUNS / 2)].toFixed(0)} ms, slowest ${alone[RUNS - 1].toFixed(0)} ms; ` +
      `${TOGETHER} at once ${batch.toFixed(0)} ms in all`,
  );
}
