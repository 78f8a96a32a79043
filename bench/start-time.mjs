// The time from `npm start` to the server's first health answer, on an already built site
// and a fresh data folder each run (so migrations run too). Prints every run and the median.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL("..", import.meta.url));
const RUNS = Number(process.env.RUNS ?? 7);

function freePort() {
  return new Promise((done) => {
    const probe = createServer().listen(0, "127.0.0.1", () => {
      const { port } = probe.address();
      probe.close(() => done(port));
    });
  });
}

async function oneStart() {
  const dataDir = mkdtempSync(join(tmpdir(), "marivel-start-"));
  const port = await freePort();
  const began = performance.now();
  // Its own process group, so every process it starts is stopped with it.
  const npm = spawn("npm", ["start"], {
    cwd: root,
    detached: true,
    stdio: "ignore",
    env: { ...process.env, PORT: String(port), HOST: "127.0.0.1", DATA_DIR: dataDir },
  });
  let ms = null;
  while (ms === null && performance.now() - began < 60_000) {
    try {
      const res = await fetch(`http://127.0.0.1:${port}/api/health`);
      if (res.ok) ms = performance.now() - began;
    } catch {
      await new Promise((done) => setTimeout(done, 10));
    }
  }
  process.kill(-npm.pid, "SIGTERM");
  await new Promise((done) => setTimeout(done, 500));
  try {
    process.kill(-npm.pid, "SIGKILL");
  } catch {
    // Already ended.
  }
  rmSync(dataDir, { recursive: true, force: true });
  if (ms === null) throw new Error("no health answer within a minute");
  return ms;
}

// The first start may build the site; it isn't counted.
await oneStart();
const times = [];
for (let i = 0; i < RUNS; i += 1) times.push(await oneStart());
const sorted = [...times].sort((a, b) => a - b);
console.log(`runs: ${times.map((t) => `${Math.round(t)} ms`).join(", ")}`);
console.log(
  `median from npm start to the first health answer: ${Math.round(sorted[sorted.length >> 1])} ms`,
);
