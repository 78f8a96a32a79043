// What the door scanner's pixel decoder costs per display frame on devices without a
// barcode detector: a 1280 × 720 camera frame holding a pass code, and one without.
// Prints the median and slowest of several runs. Run with `npx tsx bench/scanner-decode.ts`.
import decodeQR from "qr/decode.js";
import { readDarkCode } from "../console/door/frame-readers";
import { codeFrame } from "../console/door/test-frames";

const RUNS = Number(process.env.BENCH_RUNS ?? 60);
// A full-length signed pass code, as the member app draws it.
const CODE = `AG1.${"eyJ2IjoxLCJlIjoiTDEiLCJuIjoiT2RpbGUiLCJzIjoyfQ".repeat(2)}.Zm9vYmFyYmF6cXV4`;

function measure(label: string, frame: ReturnType<typeof codeFrame>, expected: string | null) {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const start = performance.now();
    const text = readDarkCode(decodeQR, frame);
    times.push(performance.now() - start);
    if (text !== expected) throw new Error(`${label}: read ${text}`);
  }
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)]!;
  console.log(`${label}: median ${median.toFixed(1)} ms, slowest ${times.at(-1)!.toFixed(1)} ms`);
}

/** Sensor-like noise over a frame, from a fixed seed so every run reads the same pixels. */
function noisy(frame: ReturnType<typeof codeFrame>) {
  let seed = 1;
  const { data } = frame;
  for (let i = 0; i < data.length; i += 1) {
    if (i % 4 === 3) continue;
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    data[i] = data[i]! + ((seed >> 16) % 41) - 20;
  }
  return frame;
}

const width = 1280;
const height = 720;
const withCode = noisy(codeFrame(CODE, { width, height, left: 420, top: 140, scale: 7 }));
const blank = noisy({ width, height, data: new Uint8ClampedArray(width * height * 4).fill(200) });
measure("1280×720 with a code", withCode, CODE);
measure("1280×720 without one", blank, null);
