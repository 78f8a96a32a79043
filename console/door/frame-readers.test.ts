/*
 * Tests both ways of reading a frame, and the canvas grab that feeds the pixel way. The pixel
 * tests run the real qr decoder over generated frames, while the detector, video and canvas are
 * plain objects, so no browser is needed.
 */
import decodeQR from "qr/decode.js";
import { describe, expect, it } from "vitest";
import {
  grabFromCanvas,
  type PixelCanvas,
  readDarkCode,
  readWithDetector,
  readWithPixels,
  type VideoFrameSource,
} from "./frame-readers";
import { codeFrame } from "./test-frames";

const CODE = "AG1.eyJ2IjoxLCJlIjoiTDEifQ.Zm9vYmFy";

/**
 * Ready state 4 is the lowest the readers accept. Tests spread this object and change one field.
 */
const playing: VideoFrameSource = { readyState: 4, videoWidth: 320, videoHeight: 240 };

describe("the pixel decoder", () => {
  it("reads a dark code on a light ground", () => {
    expect(readDarkCode(decodeQR, codeFrame(CODE))).toBe(CODE);
  });

  it("does not read a light code on a dark ground, which the decoder alone would", () => {
    const frame = codeFrame(CODE, { inverted: true });
    // Shows that the decoder does read the inverted frame, so the null below can only come from
    // the brightness comparison.
    expect(decodeQR(frame)).toBe(CODE);
    expect(readDarkCode(decodeQR, frame)).toBeNull();
  });

  it("finds nothing in a frame without a code", () => {
    // Every byte is 200, an even grey with no finder pattern in it.
    const blank = { width: 64, height: 48, data: new Uint8ClampedArray(64 * 48 * 4).fill(200) };
    expect(readDarkCode(decodeQR, blank)).toBeNull();
  });

  it("reads only once the video can play through", async () => {
    const frame = codeFrame(CODE);
    expect(await readWithPixels(decodeQR, playing, () => frame)()).toBe(CODE);
    // One below the threshold. The grab would still return a readable frame, so the null comes
    // from the ready state alone.
    const loading = { ...playing, readyState: 3 };
    expect(await readWithPixels(decodeQR, loading, () => frame)()).toBeNull();
  });
});

describe("the platform detector", () => {
  it.each([
    ["the first code's text", 4, [{ rawValue: "AG1.one" }, { rawValue: "AG1.two" }], "AG1.one"],
    ["nothing for an empty text", 4, [{ rawValue: "" }], null],
    ["nothing when no code is found", 4, [], null],
    ["nothing before the video can play through", 2, [{ rawValue: "AG1.one" }], null],
  ])("gives %s", async (_, readyState, found, expected) => {
    const asked: VideoFrameSource[] = [];
    const video = { ...playing, readyState };
    const detector = {
      detect: async (source: VideoFrameSource) => {
        asked.push(source);
        return found;
      },
    };
    expect(await readWithDetector(detector, video)()).toBe(expected);
    // The detector gets the video itself, exactly once, and is not called at all before the video
    // is ready.
    expect(asked).toEqual(readyState === 4 ? [video] : []);
  });
});

describe("the frame grab", () => {
  // Starts at 300 by 150, unlike any video here, so a missing resize would show.
  function fakeCanvas() {
    const drawn: { source: VideoFrameSource; width: number; height: number }[] = [];
    const contexts: { willReadFrequently: boolean }[] = [];
    const canvas: PixelCanvas<VideoFrameSource> = {
      width: 300,
      height: 150,
      getContext: (_kind, options) => {
        contexts.push(options);
        return {
          // Notes the canvas size at the moment of drawing. Setting a canvas's size clears it, so
          // the resize has to come first.
          drawImage: (source) => drawn.push({ source, width: canvas.width, height: canvas.height }),
          getImageData: (_x, _y, width, height) => ({
            width,
            height,
            data: new Uint8ClampedArray(width * height * 4),
          }),
        };
      },
    };
    return { canvas, drawn, contexts };
  }

  it("asks for a context read often, and draws each frame at the video's own size", () => {
    const { canvas, drawn, contexts } = fakeCanvas();
    const video = { ...playing, videoWidth: 1280, videoHeight: 720 };
    const grab = grabFromCanvas(video, canvas);
    expect(grab()).toMatchObject({ width: 1280, height: 720 });
    // One request, made when the grab is created.
    expect(contexts).toEqual([{ willReadFrequently: true }]);
    expect(drawn).toEqual([{ source: video, width: 1280, height: 720 }]);
  });

  it("draws nothing while the video has no size", () => {
    const { canvas, drawn } = fakeCanvas();
    // A real canvas throws when asked for zero-width image data, so the grab has to return before
    // that.
    const grab = grabFromCanvas({ ...playing, videoWidth: 0, videoHeight: 0 }, canvas);
    expect(grab()).toBeNull();
    expect(drawn).toEqual([]);
  });
});
