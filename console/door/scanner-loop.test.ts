/*
 * Tests the cooldown and the scan loop with a hand-set clock and hand-run display frames, so
 * timing is exact. A turn of the loop is one frame, one read, the cooldown's verdict and perhaps a
 * hand-over, after which the next frame is requested. The tests follow that cycle through repeats,
 * failed reads and closing.
 */
import { describe, expect, it } from "vitest";
import { createCooldown, createScanLoop } from "./scanner-loop";

/** Display frames that run only when the test says so. */
function fakeFrames() {
  const waiting = new Map<number, () => void>();
  let handle = 0;
  return {
    requestFrame: (callback: () => void) => {
      // Counting up first makes 1 the first handle, so no handle is ever 0.
      waiting.set(++handle, callback);
      return handle;
    },
    cancelFrame: (h: number) => {
      waiting.delete(h);
    },
    // Read this from the frames object itself: spreading it into the loop's options copies only
    // the number of that moment.
    get waiting() {
      return waiting.size;
    },
    /** Runs the frames asked for so far, and lets their reads settle. */
    async run() {
      // Copied and cleared before the callbacks run, so a frame requested during this run waits
      // for the next.
      const now = [...waiting.values()];
      waiting.clear();
      for (const callback of now) callback();
      // A timer fires after pending promise callbacks, so settled reads have been dealt with by
      // then.
      await new Promise((resolve) => setTimeout(resolve, 0));
    },
  };
}

describe("the scanner's cooldown", () => {
  // The limit is inclusive: 2499 ms is still too early and 2500 ms passes.
  it.each([
    ["the same code within the cooldown is dropped", "AG1.a", 2499, false],
    ["the same code once the cooldown has passed is handed over", "AG1.a", 2500, true],
    ["a different code is handed over at once", "AG1.b", 1, true],
  ])("%s", (_, second, after, admitted) => {
    let clock = 10_000;
    const cooldown = createCooldown({ now: () => clock, cooldownMs: 2500 });
    expect(cooldown.admit("AG1.a")).toBe(true);
    clock += after;
    expect(cooldown.admit(second)).toBe(admitted);
  });

  it("counts from the last hand-over, not from a dropped repeat", () => {
    let clock = 0;
    // Uses the default cooldown. If the repeat dropped at 2000 restarted the count, only 500 ms
    // would have passed at 2500 and the last admit would fail.
    const cooldown = createCooldown({ now: () => clock });
    cooldown.admit("AG1.a");
    clock = 2000;
    expect(cooldown.admit("AG1.a")).toBe(false);
    clock = 2500;
    expect(cooldown.admit("AG1.a")).toBe(true);
  });

  it("remembers only the last code: one that came back after another passes", () => {
    // The clock stands still, so only the other code in between can explain the admission.
    const cooldown = createCooldown({ now: () => 0 });
    cooldown.admit("AG1.a");
    cooldown.admit("AG1.b");
    expect(cooldown.admit("AG1.a")).toBe(true);
  });
});

describe("the frame loop", () => {
  it("decodes one frame at a time and asks for the next only after the read settles", async () => {
    const frames = fakeFrames();
    let settle: (code: string | null) => void = () => {};
    let reads = 0;
    const handed: string[] = [];
    const loop = createScanLoop({
      read: () => {
        reads++;
        return new Promise((resolve) => {
          settle = resolve;
        });
      },
      cooldown: createCooldown({ now: () => 0 }),
      onCode: (code) => handed.push(code),
      ...frames,
    });
    loop.start();
    // A second start must not add a second frame to the queue.
    loop.start();
    expect(frames.waiting).toBe(1);
    await frames.run();
    expect(reads).toBe(1);
    // The read is still out: no frame is waiting, so nothing more is decoded.
    expect(frames.waiting).toBe(0);
    settle("AG1.first");
    // No frame is waiting here; the run only gives the settled read time to reach onCode and
    // request the next frame.
    await frames.run();
    expect(handed).toEqual(["AG1.first"]);
    expect(frames.waiting).toBe(1);
    await frames.run();
    expect(reads).toBe(2);
  });

  it("hands over what the cooldown admits, frame after frame, and goes on past bad frames", async () => {
    const frames = fakeFrames();
    let clock = 0;
    const reads: (() => string | null)[] = [
      () => "AG1.a",
      () => null,
      () => {
        throw new Error("a torn frame");
      },
      () => "AG1.a",
      () => "AG1.b",
    ];
    const handed: string[] = [];
    const loop = createScanLoop({
      // Being async, this turns the thrown error into a rejected read. Once the list is used up it
      // gives null.
      read: async () => reads.shift()?.() ?? null,
      cooldown: createCooldown({ now: () => clock }),
      onCode: (code) => handed.push(code),
      ...frames,
    });
    loop.start();
    // The clock reads 0, 16, 32, 48 and 64 at the five reads. The second AG1.a comes 48 ms after
    // the first and is dropped; AG1.b differs and passes.
    for (let i = 0; i < 5; i++) {
      await frames.run();
      clock += 16;
    }
    expect(handed).toEqual(["AG1.a", "AG1.b"]);
    // The loop is still alive: a sixth frame has been requested.
    expect(frames.waiting).toBe(1);
  });

  it("stops on close: the waiting frame is cancelled and a read still out hands nothing over", async () => {
    const frames = fakeFrames();
    let settle: (code: string | null) => void = () => {};
    const handed: string[] = [];
    const loop = createScanLoop({
      read: () =>
        new Promise((resolve) => {
          settle = resolve;
        }),
      cooldown: createCooldown({ now: () => 0 }),
      onCode: (code) => handed.push(code),
      ...frames,
    });
    loop.start();
    await frames.run();
    // Closed while the read is out, so its answer arrives at a closed loop.
    loop.close();
    settle("AG1.late");
    await frames.run();
    expect(handed).toEqual([]);
    expect(frames.waiting).toBe(0);

    // The other case: closed before its first frame ran, so there is a waiting frame to cancel.
    const idle = createScanLoop({
      read: async () => "AG1.x",
      cooldown: createCooldown({ now: () => 0 }),
      onCode: (code) => handed.push(code),
      ...frames,
    });
    idle.start();
    idle.close();
    expect(frames.waiting).toBe(0);
  });
});
