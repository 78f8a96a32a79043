/*
 * Checks that photo preparation goes to a worker when one can be used and is done on the page
 * otherwise. Each test puts a fake `Worker` and `OffscreenCanvas` in place, then imports the
 * module afresh, and reads the list of posted jobs to see which path was taken.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

/** A worker stand-in: answers each job as told, or fails to start. */
function stubWorker(behaviour: "answers" | "fails") {
  const jobs: unknown[] = [];
  class StubWorker extends EventTarget {
    postMessage(job: { id: number }) {
      jobs.push(job);
      // Answering in a microtask lets `postMessage` return first, as it does with a real worker.
      queueMicrotask(() => {
        if (behaviour === "fails") this.dispatchEvent(new Event("error"));
        else {
          const result = {
            dataUri: "data:image/jpeg;base64,AA",
            width: 675,
            height: 900,
            bytes: 19,
          };
          // The id is echoed because the module finds the waiting promise by it.
          this.dispatchEvent(new MessageEvent("message", { data: { id: job.id, result } }));
        }
      });
    }
    /**
     * The module calls this from its error listener, so the stub must have it.
     */
    terminate() {}
  }
  vi.stubGlobal("Worker", StubWorker);
  // An empty class is enough, since the module only checks that the name is defined before it
  // starts a worker.
  vi.stubGlobal("OffscreenCanvas", class {});
  return jobs;
}

// Each test gets the module afresh: it keeps its worker, or that the worker failed.
async function freshModule() {
  vi.resetModules();
  return import("./prepare-photo-off-thread");
}

afterEach(() => {
  vi.unstubAllGlobals();
});

const file = new Blob(["x"], { type: "image/jpeg" });

describe("photo preparation off the page's thread", () => {
  it("hands the file and options to the worker and answers what it made", async () => {
    const jobs = stubWorker("answers");
    const { preparePhotoOffThread } = await freshModule();
    const result = await preparePhotoOffThread(file, { maxEdge: 900, quality: 0.72 });
    expect(result).toMatchObject({ width: 675, height: 900 });
    expect(jobs).toEqual([{ id: 1, file, options: { maxEdge: 900, quality: 0.72 } }]);
  });

  it("does the work on the page when the worker fails to start, then and after", async () => {
    const jobs = stubWorker("fails");
    const { preparePhotoOffThread } = await freshModule();
    // On the page there is no decoder here, so the page's own answer is the unreadable one.
    const unreadable = { error: "This device couldn't read that photo." };
    expect(await preparePhotoOffThread(file)).toEqual(unreadable);
    expect(await preparePhotoOffThread(file)).toEqual(unreadable);
    // The second photo posts no job: the first error marked the worker as broken for as long as
    // this module instance lives.
    expect(jobs).toHaveLength(1);
  });

  it("keeps what isn't a photo, or a browser without OffscreenCanvas, on the page", async () => {
    const jobs = stubWorker("answers");
    // Overrides the class that `stubWorker` put there, so the check fails even though `Worker`
    // exists.
    vi.stubGlobal("OffscreenCanvas", undefined);
    const { preparePhotoOffThread } = await freshModule();
    expect(await preparePhotoOffThread(null)).toEqual({ error: "That doesn't look like a photo." });
    expect(await preparePhotoOffThread(file)).toEqual({
      error: "This device couldn't read that photo.",
    });
    expect(jobs).toEqual([]);
  });
});
