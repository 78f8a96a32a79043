// The scanner's rules, free of the camera and the page: which codes are handed over, and
// how the frame loop keeps to one decode at a time.

/** Long enough for a guest to take their phone away after the first read. */
export const SCAN_COOLDOWN_MS = 2500;

export interface Cooldown {
  /** Whether a code may be handed over now; remembers it when it may. */
  admit(code: string): boolean;
}

/** Drops a code equal to the last one handed over that comes back within the cooldown. */
export function createCooldown({
  now,
  cooldownMs = SCAN_COOLDOWN_MS,
}: {
  now: () => number;
  cooldownMs?: number;
}): Cooldown {
  let last: { code: string; at: number } | undefined;
  return {
    admit(code) {
      const at = now();
      if (last && last.code === code && at - last.at < cooldownMs) return false;
      last = { code, at };
      return true;
    },
  };
}

export interface ScanLoopOptions {
  /** Reads the current frame: a code's text, or null when there is none (or no frame yet). */
  read: () => Promise<string | null>;
  cooldown: Cooldown;
  onCode: (code: string) => void;
  requestFrame: (callback: () => void) => number;
  cancelFrame: (handle: number) => void;
}

export interface ScanLoop {
  start(): void;
  close(): void;
}

/**
 * Once per display frame, read the frame and hand over what the cooldown admits. The next
 * frame is asked for only after the read settles, so two frames are never decoded at once.
 */
export function createScanLoop({
  read,
  cooldown,
  onCode,
  requestFrame,
  cancelFrame,
}: ScanLoopOptions): ScanLoop {
  let started = false;
  let closed = false;
  let pending: number | undefined;
  const next = () => {
    pending = requestFrame(() => {
      pending = undefined;
      void runFrame();
    });
  };
  const runFrame = async () => {
    if (closed) return;
    try {
      const code = await read();
      if (!closed && code && cooldown.admit(code)) onCode(code);
    } catch {
      // One bad frame says nothing about the next.
    }
    if (!closed) next();
  };
  return {
    start() {
      if (closed || started) return;
      started = true;
      next();
    },
    close() {
      closed = true;
      if (pending !== undefined) cancelFrame(pending);
      pending = undefined;
    },
  };
}
