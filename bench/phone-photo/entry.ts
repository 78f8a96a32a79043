// The page side of bench/phone-photo.ts: prepares the served camera photo as the photo
// picker does, in the worker or on the page, and notes the page thread's longest task.

import {
  browserPhotoPlatform,
  type PhotoPlatform,
  preparePhoto,
  UPLOAD_MAX_EDGE,
  UPLOAD_QUALITY,
} from "../../member/kit/prepare-photo";
import { preparePhotoOffThread } from "../../member/kit/prepare-photo-off-thread";

const options = { maxEdge: UPLOAD_MAX_EDGE, quality: UPLOAD_QUALITY };

/** How photos were made before, for comparison: drawn and packed with toDataURL on the page. */
const atOnce: PhotoPlatform = {
  decode: browserPhotoPlatform.decode,
  encode(photo, width, height, quality) {
    const canvas = Object.assign(document.createElement("canvas"), { width, height });
    const context = canvas.getContext("2d");
    if (!context) throw new Error("no canvas");
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = "high";
    context.drawImage(photo.source, 0, 0, width, height);
    return canvas.toDataURL("image/jpeg", quality);
  },
};

async function prepareOnce(where: "worker" | "page" | "before") {
  const blob = await (await fetch("/photo.jpg")).blob();
  const file = new File([blob], "camera.jpg", { type: "image/jpeg" });
  let longestTask = 0;
  const tasks = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longestTask = Math.max(longestTask, entry.duration);
  });
  tasks.observe({ type: "longtask" });
  const start = performance.now();
  const result =
    where === "worker"
      ? await preparePhotoOffThread(file, options)
      : await preparePhoto(file, options, where === "before" ? atOnce : undefined);
  const ms = performance.now() - start;
  // Long tasks are reported after they end; give the last one a frame to arrive.
  await new Promise((done) => setTimeout(done, 50));
  tasks.disconnect();
  if ("error" in result) throw new Error(result.error);
  return { ms, longestTask, width: result.width, height: result.height, bytes: result.bytes };
}

/** Shows the long-task watch sees what it should: a busy stretch of `ms` on the page. */
async function busyFor(ms: number) {
  let longest = 0;
  const tasks = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
  });
  tasks.observe({ type: "longtask" });
  await new Promise((done) => setTimeout(done, 0));
  const until = performance.now() + ms;
  while (performance.now() < until) {}
  await new Promise((done) => setTimeout(done, 50));
  tasks.disconnect();
  return longest;
}

Object.assign(window, { prepareOnce, busyFor });
