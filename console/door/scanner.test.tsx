// @vitest-environment happy-dom
import { cleanup, render, screen, waitFor } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { CAMERA_BLOCKED, CAMERA_MISSING, Scanner, type ScannerServices } from "./scanner";
import { codeFrame } from "./test-frames";

// Unmounting runs the scanner's effect cleanup, which ends its loop and stops its tracks before
// the next test. Unstubbing removes a stubbed BarcodeDetector class, so one row's class can't
// serve the next.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/** A camera stream whose tracks say whether they were stopped. */
function fakeStream() {
  // Two tracks, so a scanner that stopped just the first would fail allStopped. The spread gives
  // each track its own stopped flag, which stop() sets through this.
  const tracks = [{ stopped: false }, { stopped: false }].map((t) => ({
    ...t,
    stop() {
      this.stopped = true;
    },
  }));
  // The own getTracks property shadows the one on the prototype, so the scanner's stopTracks
  // reaches the recording tracks through a genuine MediaStream.
  const stream = new MediaStream();
  Object.defineProperty(stream, "getTracks", { value: () => tracks });
  return { stream, tracks, allStopped: () => tracks.every((t) => t.stopped) };
}

/** The platform's pieces, with display frames and a clock the test moves. */
function fakePlatform(overrides: Partial<ScannerServices> = {}) {
  const camera = fakeStream();
  // Holds callbacks that were requested but neither run nor cancelled. Its size tells the tests
  // the loop's state: 1 while the loop waits for a frame, 0 before it starts or after it closes.
  const frames = new Map<number, () => void>();
  let handle = 0;
  const clock = { now: 0 };
  const services: Partial<ScannerServices> = {
    openCamera: vi.fn(async () => camera.stream),
    // With no detector by default, the scanner takes the pixel path and calls loadPixelDecoder
    // unless a test overrides this.
    makeDetector: async () => null,
    loadPixelDecoder: vi.fn(() => import("qr/decode.js").then((m) => m.default)),
    grabPixels: () => () => null,
    now: () => clock.now,
    requestFrame: (callback) => {
      frames.set(++handle, callback);
      return handle;
    },
    cancelFrame: (h) => {
      frames.delete(h);
    },
    ...overrides,
  };
  return {
    services,
    camera,
    clock,
    frames,
    /** Runs the waiting display frame; its read has settled once the next frame is asked for. */
    async frame() {
      // The map is copied and emptied before the callbacks run. Left in place, the old entry would
      // keep the size at 1, and the wait below would pass before the read had settled.
      const waiting = [...frames.values()];
      frames.clear();
      for (const callback of waiting) callback();
      // The loop asks for its next frame only after read and onCode are done, so once this passes
      // a code from this frame has already reached onCode.
      await waitFor(() => expect(frames.size).toBe(1));
    },
  };
}

function video() {
  const element = document.querySelector("video")!;
  // No real media loads here, so readyState is set by hand. It stays configurable because tests
  // call video() again on the same element.
  Object.defineProperty(element, "readyState", { value: 4, configurable: true });
  return element;
}

/** Renders the scanner and waits until its frame loop is running. */
async function startScanner(platform: ReturnType<typeof fakePlatform>) {
  const onCode = vi.fn();
  const view = render(<Scanner active onCode={onCode} services={platform.services} />);
  video();
  // A waiting frame means the camera opened, the video played and a reader was chosen, since the
  // loop starts after all of these.
  await waitFor(() => expect(platform.frames.size).toBe(1));
  return { onCode, view };
}

describe("the scanner", () => {
  it("opens the rear camera without sound, inline and muted, with a spinner until it runs", async () => {
    const platform = fakePlatform();
    render(<Scanner active onCode={() => {}} services={platform.services} />);
    // render flushes the effect, so the phase is already "starting" while the awaited camera has
    // yet to answer.
    expect(screen.getByRole("status").textContent).toBe("Opening the camera…");
    await waitFor(() => expect(platform.frames.size).toBe(1));
    expect(platform.services.openCamera).toHaveBeenCalledWith({
      video: { facingMode: "environment" },
      audio: false,
    });
    const element = video();
    expect(element.muted).toBe(true);
    expect(element.hasAttribute("playsinline")).toBe(true);
    expect(element.srcObject).toBe(platform.camera.stream);
    expect(screen.queryByRole("status")).toBeNull();
  });

  it("reads with the platform's detector when there is one, and never loads the pixel decoder", async () => {
    const detect = vi.fn(async () => [{ rawValue: "AG1.detected" }]);
    const platform = fakePlatform({ makeDetector: async () => ({ detect }) });
    const { onCode } = await startScanner(platform);
    await platform.frame();
    expect(detect).toHaveBeenCalledWith(video());
    expect(onCode.mock.calls).toEqual([["AG1.detected"]]);
    expect(platform.services.loadPixelDecoder).not.toHaveBeenCalled();
  });

  it("reads a real code's pixels with the decoder it loads where there is no detector", async () => {
    // The frame is a real encoding drawn as pixels, so the text has to survive the actual decoder
    // and not a mock.
    const platform = fakePlatform({ grabPixels: () => () => codeFrame("AG1.pixels") });
    const { onCode } = await startScanner(platform);
    await platform.frame();
    expect(platform.services.loadPixelDecoder).toHaveBeenCalledOnce();
    expect(onCode.mock.calls).toEqual([["AG1.pixels"]]);
  });

  it.each([
    ["offers QR codes", ["qr_code", "ean_13"], false, "detector"],
    ["offers other codes only", ["ean_13"], false, "pixels"],
    ["can't be made", undefined, true, "pixels"],
  ])("uses the platform's detector class only where it %s", async (_, formats, throws, used) => {
    const made: unknown[] = [];
    vi.stubGlobal(
      "BarcodeDetector",
      class {
        /**
         * With formats undefined the method is missing too. The scanner's optional call then skips
         * the format check and goes on to the constructor, whose throw it turns into null.
         */
        static getSupportedFormats = formats && (async () => formats);
        constructor(options: unknown) {
          if (throws) throw new TypeError("no detector here");
          made.push(options);
        }
        detect = async () => [{ rawValue: "AG1.platform" }];
      },
    );
    // fakePlatform sets makeDetector, and Scanner spreads services over its defaults. The key must
    // therefore be removed altogether, as even an undefined value would replace the default.
    const platform = fakePlatform();
    // The scanner's own detector choice, over the stubbed platform class.
    const { makeDetector: _own, ...services } = platform.services;
    const onCode = vi.fn();
    render(<Scanner active onCode={onCode} services={services} />);
    video();
    await waitFor(() => expect(platform.frames.size).toBe(1));
    await platform.frame();
    expect(made).toEqual(used === "detector" ? [{ formats: ["qr_code"] }] : []);
    // The pixel rows expect no code because grabPixels supplies no pixels here; the decoder's load
    // count shows which path was taken.
    expect(onCode.mock.calls).toEqual(used === "detector" ? [["AG1.platform"]] : []);
    expect(platform.services.loadPixelDecoder).toHaveBeenCalledTimes(used === "pixels" ? 1 : 0);
  });

  it("hands a held code over once per cooldown, and a new scanner remembers nothing", async () => {
    const platform = fakePlatform({
      makeDetector: async () => ({ detect: async () => [{ rawValue: "AG1.held" }] }),
    });
    const { onCode, view } = await startScanner(platform);
    // The read at 0 is admitted, those at 1000 and 2499 are refused, and 2500 is admitted because
    // 2500 - 0 is not below the cooldown. A refusal must not move the remembered time, or 2500
    // would count as 1 ms after 2499.
    for (const at of [0, 1000, 2499, 2500]) {
      platform.clock.now = at;
      await platform.frame();
    }
    expect(onCode).toHaveBeenCalledTimes(2);

    // Paused and started again, it still remembers the code.
    view.rerender(<Scanner active={false} onCode={onCode} services={platform.services} />);
    view.rerender(<Scanner active onCode={onCode} services={platform.services} />);
    await waitFor(() => expect(platform.frames.size).toBe(1));
    // The clock still stands at 2500, the time of the last handover, so the difference is 0 and
    // the code is refused.
    await platform.frame();
    expect(onCode).toHaveBeenCalledTimes(2);

    view.unmount();
    // Same code, same clock reading, but a newly mounted view creates its own cooldown and admits
    // it.
    const again = await startScanner(platform);
    await platform.frame();
    expect(again.onCode.mock.calls).toEqual([["AG1.held"]]);
  });

  it.each([
    ["permission is refused", { openCamera: refuse("NotAllowedError") }, CAMERA_BLOCKED],
    ["there is no camera", { openCamera: refuse("NotFoundError") }, CAMERA_MISSING],
    ["the video won't play", {}, CAMERA_MISSING, "play"],
    ["the decoder won't load", { loadPixelDecoder: refuse("TypeError") }, CAMERA_MISSING],
  ] as const)("says so when %s, and reads nothing", async (_, overrides, message, failing?) => {
    // The rejection covers one call because the spy sits on the shared prototype and this file's
    // afterEach doesn't restore it.
    if (failing === "play")
      vi.spyOn(HTMLMediaElement.prototype, "play").mockRejectedValueOnce(
        new DOMException("no", "NotSupportedError"),
      );
    const platform = fakePlatform(overrides);
    render(<Scanner active onCode={() => {}} services={platform.services} />);
    expect((await screen.findByRole("alert")).textContent).toBe(message);
    expect(screen.queryByRole("status")).toBeNull();
    expect(platform.frames.size).toBe(0);
  });

  it.each([
    ["removed", (view: ReturnType<typeof render>) => view.unmount()],
    [
      "made inactive",
      (view: ReturnType<typeof render>) =>
        view.rerender(<Scanner active={false} onCode={() => {}} />),
    ],
  ])("stops every track and the frame loop when %s", async (_, close) => {
    // The "made inactive" row rerenders without services, yet the fake platform stays in use,
    // since Scanner reads that prop only when the view is made.
    const platform = fakePlatform();
    const { view } = await startScanner(platform);
    // Taken before closing, because unmounting removes the element from the document.
    const element = video();
    close(view);
    expect(platform.camera.allStopped()).toBe(true);
    expect(platform.frames.size).toBe(0);
    expect(element.srcObject).toBeNull();
  });

  it("stops the stream that arrives after it was closed", async () => {
    // The promise executor puts its resolve function here when openCamera is called, letting the
    // test choose when the stream arrives.
    let open: (stream: MediaStream) => void = () => {};
    const platform = fakePlatform({
      openCamera: () =>
        new Promise((resolve) => {
          open = resolve;
        }),
    });
    const view = render(<Scanner active onCode={() => {}} services={platform.services} />);
    view.unmount();
    open(platform.camera.stream);
    // The scanner's start function resumes asynchronously after the stream arrives, sees that it
    // was closed and stops the tracks.
    await waitFor(() => expect(platform.camera.allStopped()).toBe(true));
    expect(platform.frames.size).toBe(0);
  });
});

/**
 * The rejection is created only when the returned function is called, so building the table leaves
 * no unhandled promise. The name is what failureMessage looks at.
 */
function refuse(name: string) {
  return () => Promise.reject(new DOMException("refused", name));
}
