// The page side of bench/phone-photo.ts: prepares the served camera photo as the photo
// picker does, in the worker or on the page, and notes the page thread's longest task.

import { UPLOAD_MAX_EDGE, UPLOAD_QUALITY } from "../../member/kit/photo-picker";
import { preparePhoto } from "../../member/kit/prepare-photo";
import { preparePhotoOffThread } from "../../member/kit/prepare-photo-off-thread";

const options = { maxEdge: UPLOAD_MAX_EDGE, quality: UPLOAD_QUALITY };

async function prepareOnce(where: "worker" | "page") {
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
      : await preparePhoto(file, options);
  const ms = performance.now() - start;
  // Long tasks are reported after they end; give the last one a frame to arrive.
  await new Promise((done) => setTimeout(done, 50));
  tasks.disconnect();
  if ("error" in result) throw new Error(result.error);
  return { ms, longestTask, width: result.width, height: result.height, bytes: result.bytes };
}

Object.assign(window, { prepareOnce });
