/*
 * Runs timed jobs through the photo queue to see that they don't overlap or change order, then
 * fills its waiting line to see when it reports itself full.
 */
import { expect, it } from "vitest";
import { inPhotoQueue, PHOTOS_WAITING_MAX, photoQueueFull } from "./photo-queue";

it("runs photo jobs one at a time, in the order they came, past a failing one", async () => {
  let running = 0;
  let most = 0;
  const order: number[] = [];
  const job = (n: number) => async () => {
    running += 1;
    most = Math.max(most, running);
    // The pause leaves each job running long enough for an overlap to show in `most`.
    await new Promise((done) => setTimeout(done, 5));
    order.push(n);
    running -= 1;
    if (n === 1) throw new Error("unreadable");
    return n;
  };
  const results = await Promise.allSettled([0, 1, 2, 3].map((n) => inPhotoQueue(job(n))));
  expect(most).toBe(1);
  expect(order).toEqual([0, 1, 2, 3]);
  expect(results.map((r) => r.status)).toEqual(["fulfilled", "rejected", "fulfilled", "fulfilled"]);
});

it("counts itself full once a job runs and the waiting line is at its bound", async () => {
  let release = () => {};
  const held = new Promise<void>((done) => {
    release = done;
  });
  // This job takes the one running place until released, so the jobs added below all wait. With 23
  // waiting the queue still has room; the 24th fills it.
  const jobs = [inPhotoQueue(() => held)];
  for (let n = 0; n < PHOTOS_WAITING_MAX; n += 1) {
    expect(photoQueueFull()).toBe(false);
    jobs.push(inPhotoQueue(async () => {}));
  }
  expect(photoQueueFull()).toBe(true);
  release();
  await Promise.all(jobs);
  expect(photoQueueFull()).toBe(false);
});
