// Photo preparation in a worker where the browser can draw there (OffscreenCanvas),
// else on the page, where decoding and encoding still run off its thread but scaling
// does not.

import type { PhotoJob } from "./photo-worker";
import { type PhotoOptions, type PhotoResult, preparePhoto } from "./prepare-photo";

let worker: Worker | null = null;
/** Set once a worker failed to start: the page does the work from then on. */
let workerBroken = false;
let nextJob = 1;
const waiting = new Map<number, (result: PhotoResult | null) => void>();

function photoWorker(): Worker | null {
  if (workerBroken || typeof Worker === "undefined" || typeof OffscreenCanvas === "undefined") {
    return null;
  }
  if (worker) return worker;
  try {
    worker = new Worker(new URL("./photo-worker.ts", import.meta.url), { type: "module" });
  } catch {
    workerBroken = true;
    return null;
  }
  worker.addEventListener("message", (event: MessageEvent<{ id: number; result: PhotoResult }>) => {
    waiting.get(event.data.id)?.(event.data.result);
    waiting.delete(event.data.id);
  });
  worker.addEventListener("error", () => {
    // Its script didn't load or threw: hand every waiting photo back to the page.
    workerBroken = true;
    worker?.terminate();
    worker = null;
    for (const done of waiting.values()) done(null);
    waiting.clear();
  });
  return worker;
}

export async function preparePhotoOffThread(
  file: Blob | null | undefined,
  options: PhotoOptions = {},
): Promise<PhotoResult> {
  const running = file ? photoWorker() : null;
  if (!file || !running) return preparePhoto(file, options);
  const id = nextJob++;
  const answer = new Promise<PhotoResult | null>((resolve) => waiting.set(id, resolve));
  const job: PhotoJob = { id, file, options };
  running.postMessage(job);
  return (await answer) ?? preparePhoto(file, options);
}
