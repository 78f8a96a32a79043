import sharp from "sharp";

/**
 * Photo work waits its turn here. sharp runs on the same few threads as file reads and
 * passcode hashing, so one job at a time (on at most two of libvips' threads) leaves
 * the rest free for static files and sign-ins however many photos arrive at once.
 */
export const PHOTO_JOBS_AT_ONCE = 1;
/** Past this many waiting, a photo is refused at once rather than held with its body. */
export const PHOTOS_WAITING_MAX = 24;

sharp.concurrency(Math.min(2, sharp.concurrency()));
// No upload is prepared twice, and libvips' cache would keep every large decode's memory.
sharp.cache(false);

let running = 0;
const waiting: Array<() => void> = [];

/** Whether a new photo would have to be refused because too many are waiting. */
export function photoQueueFull(): boolean {
  return running >= PHOTO_JOBS_AT_ONCE && waiting.length >= PHOTOS_WAITING_MAX;
}

/** Runs one photo job once the ones before it are done. */
export async function inPhotoQueue<T>(job: () => Promise<T>): Promise<T> {
  if (running >= PHOTO_JOBS_AT_ONCE) await new Promise<void>((go) => waiting.push(go));
  else running += 1;
  try {
    return await job();
  } finally {
    const next = waiting.shift();
    if (next) next();
    else running -= 1;
  }
}
