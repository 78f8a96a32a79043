// Scan-heavy photo uploads in flight against a community server process, with the
// console's page and a passcode sign-in timed meanwhile. Shared by `npm run
// bench:heavy-photos` and the proof suite's figure.
import { readFileSync } from "node:fs";
import { manyScansJpeg } from "../server/photos/many-scans-jpeg";

/** As a member might send it: 6300 × 6300 progressive greyscale, with every scan the format allows. */
export const mostScans = () => manyScansJpeg(6300, 6300);
/** The same size with 32 scans, as many as a photo may have: it is decoded, in its turn. */
export const scansAllowed = () => manyScansJpeg(6300, 6300, { acBits: 1, coefficients: 31 });

export interface PhotoLoad {
  url: string;
  pid: number;
  passcode: string;
  /** Member sessions the uploads are shared between. */
  sessions: string[];
  /** One upload each, all sent at once. */
  photos: Buffer[];
}

export interface PhotoLoadResult {
  /** Each upload's status and, when refused, its words. */
  uploads: { status: number; error: string }[];
  /** Each timed call to `/admin`, in ms, and whether it answered 200 with the page. */
  admin: { ms: number; ok: boolean }[];
  /** Each timed passcode sign-in, in ms, and whether it answered a session. */
  signIn: { ms: number; ok: boolean }[];
  /** How many timed calls were made while an upload was still unanswered. */
  callsInFlight: number;
  peakRssMb: number;
}

function rssMb(pid: number, field: "VmRSS" | "VmHWM" = "VmRSS"): number {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  return Math.round(Number(new RegExp(`^${field}:\\s+(\\d+) kB`, "m").exec(status)?.[1]) / 1024);
}

async function timed(work: () => Promise<boolean>): Promise<{ ms: number; ok: boolean }> {
  const start = performance.now();
  const ok = await work().catch(() => false);
  return { ms: Math.round(performance.now() - start), ok };
}

/**
 * Sends every upload at once, then times `/admin` and a passcode sign-in one after the
 * other, round after round, while any upload is unanswered (three rounds at least).
 */
export async function photosInFlight(load: PhotoLoad): Promise<PhotoLoadResult> {
  let peak = rssMb(load.pid);
  const sampler = setInterval(() => {
    peak = Math.max(peak, rssMb(load.pid));
  }, 20);
  let unanswered = load.photos.length;
  const uploads = Promise.all(
    load.photos.map(async (bytes, i) => {
      const res = await fetch(`${load.url}/api/circle`, {
        method: "POST",
        headers: {
          "content-type": "application/json",
          authorization: `Bearer ${load.sessions[i % load.sessions.length]}`,
        },
        body: JSON.stringify({
          author: "Wren",
          body: "",
          deviceKey: `heavyphoto${String(i).padStart(6, "0")}`,
          photoDataUri: `data:image/jpeg;base64,${bytes.toString("base64")}`,
        }),
        signal: AbortSignal.timeout(120_000),
      });
      const answer = (await res.json().catch(() => ({}))) as { error?: string };
      unanswered -= 1;
      return { status: res.status, error: answer.error ?? "" };
    }),
  );
  // Let the bodies reach the server before the first timed call.
  await new Promise((done) => setTimeout(done, 100));
  const admin: PhotoLoadResult["admin"] = [];
  const signIn: PhotoLoadResult["signIn"] = [];
  let callsInFlight = 0;
  for (let round = 0; round < 3 || (unanswered > 0 && round < 40); round += 1) {
    const during = unanswered > 0;
    admin.push(
      await timed(async () => {
        const res = await fetch(`${load.url}/admin`);
        return res.status === 200 && (await res.text()).includes("<html");
      }),
    );
    signIn.push(
      await timed(async () => {
        const res = await fetch(`${load.url}/api/admin/session`, {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: JSON.stringify({ passcode: load.passcode }),
        });
        return (
          res.status === 200 &&
          typeof ((await res.json()) as { token?: unknown }).token === "string"
        );
      }),
    );
    if (during) callsInFlight += 2;
  }
  const answered = await uploads;
  clearInterval(sampler);
  return {
    uploads: answered,
    admin,
    signIn,
    callsInFlight,
    peakRssMb: Math.max(peak, rssMb(load.pid, "VmHWM")),
  };
}

/** A short line of what was measured. */
export function describeLoad(result: PhotoLoadResult): string {
  const slowest = (calls: { ms: number }[]) => Math.max(...calls.map((c) => c.ms));
  const statuses = new Map<number, number>();
  for (const u of result.uploads) statuses.set(u.status, (statuses.get(u.status) ?? 0) + 1);
  return (
    `uploads ${[...statuses].map(([s, n]) => `${n} × ${s}`).join(", ")}; ` +
    `/admin slowest ${slowest(result.admin)} ms, passcode sign-in slowest ${slowest(result.signIn)} ms ` +
    `(${result.admin.length} of each, ${result.callsInFlight} calls with uploads unanswered); ` +
    `peak RSS ${result.peakRssMb} MB`
  );
}
