// What the browser bench loads into its page: the scanner's pixel reader, and the frames it
// is timed on, drawn on a canvas so tilt and blur come from the browser's own drawing.
import decodeQR from "qr/decode.js";
import { readDarkCode } from "../console/door/frame-readers";

export type FrameKind = "clean" | "tilted" | "noisy" | "empty";

/** A fixed seed, so every run reads the same pixels. */
function noiseSource(seed: number) {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) & 0x7fffffff;
    return state / 0x7fffffff;
  };
}

function addNoise(data: Uint8ClampedArray, spread: number, seed: number) {
  const random = noiseSource(seed);
  for (let i = 0; i < data.length; i += 4) {
    // Sensor noise is mostly in brightness, so one offset for the three channels.
    const offset = (random() - 0.5) * 2 * spread;
    data[i] += offset;
    data[i + 1] += offset;
    data[i + 2] += offset;
  }
}

/**
 * A camera frame: the code (its modules, border included) at 40% of the frame's height on
 * a lit table, or the table alone. Tilted frames turn the code and blur it a little; noisy
 * ones carry heavy noise.
 */
function makeFrame(kind: FrameKind, width: number, height: number, modules: boolean[][]) {
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext("2d", { willReadFrequently: true });
  if (!context) throw new Error("No 2D canvas.");
  // A warm table top with some shapes on it, so an empty frame isn't a flat field.
  context.fillStyle = "#8a6f5a";
  context.fillRect(0, 0, width, height);
  context.fillStyle = "#d9c8b4";
  context.fillRect(width * 0.05, height * 0.1, width * 0.25, height * 0.3);
  context.fillStyle = "#3b2a20";
  context.beginPath();
  context.arc(width * 0.85, height * 0.75, height * 0.12, 0, Math.PI * 2);
  context.fill();
  if (kind !== "empty") {
    const side = height * 0.4;
    const module = side / modules.length;
    context.save();
    context.translate(width / 2, height / 2);
    if (kind === "tilted") {
      context.rotate((12 * Math.PI) / 180);
      context.filter = "blur(0.8px)";
    }
    context.translate(-side / 2, -side / 2);
    context.fillStyle = "#f4f1ea";
    context.fillRect(0, 0, side, side);
    context.fillStyle = "#1a1613";
    modules.forEach((row, y) => {
      row.forEach((dark, x) => {
        // A hair wider than a module, so no seam shows between neighbours.
        if (dark) context.fillRect(x * module, y * module, module + 0.5, module + 0.5);
      });
    });
    context.restore();
  }
  const image = context.getImageData(0, 0, width, height);
  if (kind === "tilted") addNoise(image.data, 12, 7);
  if (kind === "noisy" || kind === "empty") addNoise(image.data, 45, 11);
  return image;
}

interface Timing {
  median: number;
  slowest: number;
  /** Every read's text, null for nothing. */
  texts: (string | null)[];
}

function time(image: ImageData, runs: number): Timing {
  const times: number[] = [];
  const texts: (string | null)[] = [];
  for (let i = 0; i < runs; i += 1) {
    const start = performance.now();
    texts.push(readDarkCode(decodeQR, image));
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return { median: times[Math.floor(times.length / 2)]!, slowest: times.at(-1)!, texts };
}

Object.assign(globalThis, {
  measureFrame(kind: FrameKind, width: number, height: number, modules: boolean[][], runs: number) {
    return time(makeFrame(kind, width, height, modules), runs);
  },
});
