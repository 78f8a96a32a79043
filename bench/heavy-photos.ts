// What scan-heavy photos cost the rest of the server. Makes a 6300 × 6300 progressive
// greyscale JPEG with 883 scans (every scan the format allows: about 144 KB), times one
// decode of it, then starts a community server process on the built site and sends 8 of
// them at once from 4 member sessions, timing `/admin` and a passcode sign-in meanwhile;
// then 4 of them with 4 of the most scans a photo may have (32), which are decoded.
// Run with `npm run bench:heavy-photos` after `npm run build`. Exits non-zero when a
// timed call takes over 1 s or the server passes 400 MB.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import sharp from "sharp";
import { addToRoll } from "../server/auth/member-test-kit";
import { openDatabase } from "../server/db/index";
import { readJpegOutline } from "../server/photos/jpeg-markers";
import { startServerProcess, stopServerProcess } from "../server/server-process-kit";
import { describeLoad, mostScans, photosInFlight, scansAllowed } from "./photo-load";

const PASSCODE = "bench passcode, loopback only";
const GOAL = { slowestMs: 1000, peakRssMb: 400 };
const DEVICE = "benchdevice00000000000000000000a";

const heavy = mostScans();
const allowed = scansAllowed();
for (const [name, bytes] of [
  ["most scans", heavy],
  ["scans allowed", allowed],
] as const) {
  const start = performance.now();
  await sharp(bytes, { limitInputPixels: 40_000_000 })
    .resize({ width: 900, height: 900, fit: "inside" })
    .jpeg()
    .toBuffer();
  const outline = readJpegOutline(bytes);
  console.log(
    `${name}: ${outline?.width} × ${outline?.height}, ${outline?.scans} scans, ` +
      `${(bytes.length / 1024).toFixed(0)} KB; one decode alone ${(performance.now() - start).toFixed(0)} ms`,
  );
}

const dataDir = mkdtempSync(join(tmpdir(), "marivel-bench-"));
const server = await startServerProcess({
  DATA_DIR: dataDir,
  ADMIN_PASSCODE: PASSCODE,
  LOG_LEVEL: "silent",
});
let failed = false;
try {
  const db = openDatabase({ dataDir, databaseUrl: null });
  const sessions: string[] = [];
  for (let i = 0; i < 4; i += 1) {
    const email = `heavy${i}@example.org`;
    await addToRoll(db, email);
    const start = await post("/api/auth/start", { email, deviceKey: DEVICE });
    const verify = await post("/api/auth/verify", { token: start.devToken, deviceKey: DEVICE });
    sessions.push(String(verify.token));
  }
  await db.destroy();
  const pid = server.child.pid ?? 0;
  const loads: [string, Buffer[]][] = [
    ["8 with 883 scans", Array(8).fill(heavy)],
    ["4 with 883 scans and 4 with 32", [...Array(4).fill(heavy), ...Array(4).fill(allowed)]],
  ];
  for (const [name, photos] of loads) {
    const result = await photosInFlight({
      url: server.url,
      pid,
      passcode: PASSCODE,
      sessions,
      photos,
    });
    console.log(`${name}: ${describeLoad(result)}`);
    const slowest = Math.max(...[...result.admin, ...result.signIn].map((c) => c.ms));
    if (slowest > GOAL.slowestMs || result.peakRssMb > GOAL.peakRssMb) failed = true;
  }
} finally {
  await stopServerProcess(server);
  rmSync(dataDir, { recursive: true, force: true });
}
if (failed) {
  console.log(
    `Missed: every timed call within ${GOAL.slowestMs} ms, RSS under ${GOAL.peakRssMb} MB.`,
  );
  process.exitCode = 1;
}

async function post(path: string, body: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(`${server.url}${path}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Record<string, unknown>;
}
