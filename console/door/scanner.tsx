import "../../member/kit/kit.css";
import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import { WarningIcon } from "../icons";
import { Waiting } from "../tab-loading";
import {
  type GrabPixels,
  grabFromCanvas,
  type PixelDecoder,
  readWithDetector,
  readWithPixels,
} from "./frame-readers";
import { createCooldown, createScanLoop, SCAN_COOLDOWN_MS } from "./scanner-loop";
import "./scanner.css";

export const CAMERA_BLOCKED =
  "The camera is blocked. Allow camera access for this site, then try again.";
export const CAMERA_MISSING = "We couldn't open the camera on this device.";

/** The platform's barcode detector, as far as the scanner uses it. */
export interface CodeDetector {
  detect(source: HTMLVideoElement): Promise<{ rawValue: string }[]>;
}

/** The platform pieces the scanner uses; tests hand in stand-ins. */
export interface ScannerServices {
  openCamera(constraints: MediaStreamConstraints): Promise<MediaStream>;
  /** A detector for QR codes, or null where the platform can't make one. */
  makeDetector(): Promise<CodeDetector | null>;
  /** The pixel decoder, loaded only where there is no detector. */
  loadPixelDecoder(): Promise<PixelDecoder>;
  grabPixels(video: HTMLVideoElement): GrabPixels;
  now(): number;
  requestFrame(callback: () => void): number;
  cancelFrame(handle: number): void;
}

interface BarcodeDetectorClass {
  new (options: { formats: string[] }): CodeDetector;
  getSupportedFormats?(): Promise<string[]>;
}

async function makePlatformDetector(): Promise<CodeDetector | null> {
  const Detector: BarcodeDetectorClass | undefined = Reflect.get(globalThis, "BarcodeDetector");
  if (!Detector) return null;
  try {
    // Some platforms carry the class but no QR reader behind it.
    const formats = await Detector.getSupportedFormats?.();
    if (formats && !formats.includes("qr_code")) return null;
    return new Detector({ formats: ["qr_code"] });
  } catch {
    return null;
  }
}

const platformServices: ScannerServices = {
  openCamera: (constraints) => navigator.mediaDevices.getUserMedia(constraints),
  makeDetector: makePlatformDetector,
  loadPixelDecoder: () => import("qr/decode.js").then((m) => m.default),
  grabPixels: (video) => grabFromCanvas(video, document.createElement("canvas")),
  now: () => Date.now(),
  requestFrame: (callback) => requestAnimationFrame(callback),
  cancelFrame: (handle) => cancelAnimationFrame(handle),
};

const CAMERA: MediaStreamConstraints = { video: { facingMode: "environment" }, audio: false };

function stopTracks(stream: MediaStream) {
  for (const track of stream.getTracks()) track.stop();
}

function failureMessage(error: unknown): string {
  const refused =
    typeof error === "object" &&
    error !== null &&
    "name" in error &&
    error.name === "NotAllowedError";
  return refused ? CAMERA_BLOCKED : CAMERA_MISSING;
}

export interface ScannerProps {
  /** Whether the camera should run; the scanner closes everything when it turns false. */
  active: boolean;
  /** Called with each code's text, unchanged. */
  onCode: (code: string) => void;
  cooldownMs?: number;
  /** Stand-ins for the platform's pieces, read when the view is made. */
  services?: Partial<ScannerServices>;
}

type Phase =
  | { kind: "idle" }
  | { kind: "starting" }
  | { kind: "running" }
  | { kind: "failed"; message: string };

/** The camera picture with a square guide, reading QR codes frame by frame. */
export function Scanner({ active, onCode, cooldownMs = SCAN_COOLDOWN_MS, services }: ScannerProps) {
  // Read once: a parent drawing again must not reopen the camera.
  const [platform] = useState<ScannerServices>(() => ({ ...platformServices, ...services }));
  // The memory of the last code lives as long as the view, across pauses.
  const cooldown = useMemo(
    () => createCooldown({ now: () => platform.now(), cooldownMs }),
    [platform, cooldownMs],
  );
  const videoRef = useRef<HTMLVideoElement>(null);
  const onCodeRef = useRef(onCode);
  onCodeRef.current = onCode;
  const [phase, setPhase] = useState<Phase>({ kind: "idle" });

  useEffect(() => {
    const video = videoRef.current;
    if (!active || !video) return;
    let closed = false;
    let stream: MediaStream | undefined;
    let loop: { close(): void } | undefined;
    setPhase({ kind: "starting" });
    const start = async () => {
      try {
        const opened = await platform.openCamera(CAMERA);
        if (closed) {
          stopTracks(opened);
          return;
        }
        stream = opened;
        video.muted = true;
        video.playsInline = true;
        video.setAttribute("playsinline", "");
        video.srcObject = opened;
        await video.play();
        const detector = await platform.makeDetector();
        const read = detector
          ? readWithDetector(detector, video)
          : readWithPixels(await platform.loadPixelDecoder(), video, platform.grabPixels(video));
        if (closed) return;
        setPhase({ kind: "running" });
        const started = createScanLoop({
          read,
          cooldown,
          onCode: (code) => onCodeRef.current(code),
          requestFrame: platform.requestFrame,
          cancelFrame: platform.cancelFrame,
        });
        loop = started;
        started.start();
      } catch (error) {
        if (!closed) setPhase({ kind: "failed", message: failureMessage(error) });
      }
    };
    void start();
    return () => {
      closed = true;
      loop?.close();
      if (stream) stopTracks(stream);
      video.srcObject = null;
      setPhase({ kind: "idle" });
    };
  }, [active, platform, cooldown]);

  return (
    <div class="door-scanner">
      <video ref={videoRef} class="door-scanner-video" muted playsInline />
      <div class="door-scanner-guide" aria-hidden="true" />
      {phase.kind === "starting" && (
        <Waiting class="door-scanner-over" words="Opening the camera…" />
      )}
      {phase.kind === "failed" && (
        <div class="door-scanner-over door-scanner-failed" role="alert">
          <span class="door-scanner-warning">
            <WarningIcon size={32} />
          </span>
          <p>{phase.message}</p>
        </div>
      )}
    </div>
  );
}
