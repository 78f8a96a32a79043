import { type ChildProcess, spawn } from "node:child_process";
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { SEED_GATHERINGS } from "../foundation/gathering";
import { BUILD_STAMP, builtCopyIsStale } from "../scripts/built-copy.mjs";
import { SERVER_PID_FILE } from "./backups/backups";
import { openDatabase } from "./db/index";
import { toGatheringRow } from "./gatherings/gathering-store";
import { freePort } from "./server-process-kit";
import { storedPass } from "./test-support";

// `npm start` as a founder or a process manager runs it: npm, the start script and the
// server, stopped by a real signal sent where a process manager or a terminal sends it.

const folders: string[] = [];
const START_PASSCODE = "founder passcode for the start tests";
afterAll(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

/** The process and every process under it, from /proc. */
function processTree(pid: number): number[] {
  let children: number[] = [];
  try {
    children = readFileSync(`/proc/${pid}/task/${pid}/children`, "utf8")
      .split(" ")
      .filter(Boolean)
      .map(Number);
  } catch {
    return [];
  }
  return [pid, ...children.flatMap(processTree)];
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

async function health(port: number): Promise<number> {
  try {
    return (await fetch(`http://127.0.0.1:${port}/api/health`)).status;
  } catch {
    return 0;
  }
}

async function until(check: () => Promise<boolean> | boolean, withinMs: number): Promise<boolean> {
  const end = Date.now() + withinMs;
  while (Date.now() < end) {
    if (await check()) return true;
    await new Promise((done) => setTimeout(done, 50));
  }
  return check();
}

async function npmStart(
  cwd = process.cwd(),
): Promise<{ npm: ChildProcess; port: number; dataDir: string }> {
  const dataDir = mkdtempSync(join(tmpdir(), "marivel-start-"));
  folders.push(dataDir);
  const port = await freePort();
  const npm = spawn("npm", ["start"], {
    cwd,
    // Its own group, so that whatever the case leaves behind can be cleared after it.
    detached: true,
    stdio: "ignore",
    env: {
      ...process.env,
      PORT: String(port),
      HOST: "127.0.0.1",
      DATA_DIR: dataDir,
      ADMIN_PASSCODE: START_PASSCODE,
    },
  });
  // The first start may build the site and the server.
  if (!(await until(async () => (await health(port)) === 200, 90_000))) {
    throw new Error("npm start gave no health answer");
  }
  return { npm, port, dataDir };
}

describe("npm start", () => {
  it.each([
    ["npm itself", "SIGTERM"],
    ["the process npm started", "SIGTERM"],
    ["the process npm started", "SIGINT"],
  ] as const)(
    "stops whole within its bound when %s gets %s",
    async (target, signal) => {
      const { npm, port, dataDir } = await npmStart();
      const tree = processTree(npm.pid ?? 0);
      try {
        const [, started] = tree;
        expect(started).toBeDefined();
        process.kill(target === "npm itself" ? (npm.pid ?? 0) : started, signal);
        // Within the server's own 10 s bound, every process is gone and the port is free.
        expect(await until(() => tree.every((pid) => !alive(pid)), 10_000)).toBe(true);
        expect(await health(port)).toBe(0);
        expect(existsSync(join(dataDir, SERVER_PID_FILE))).toBe(false);
      } finally {
        for (const pid of tree) if (alive(pid)) process.kill(pid, "SIGKILL");
      }
    },
    120_000,
  );
});

describe("the server npm start runs", () => {
  it("reads a roll import and writes a check-in on their worker threads, whose modules are built beside it", async () => {
    const { npm, port, dataDir } = await npmStart();
    try {
      const base = `http://127.0.0.1:${port}`;
      const session = await fetch(`${base}/api/admin/session`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ passcode: START_PASSCODE }),
      });
      const { token } = (await session.json()) as { token: string };
      const imported = await fetch(`${base}/api/admin/members/import`, {
        method: "POST",
        headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
        body: JSON.stringify({ csv: "Name,Email\nAda Lovelace,ada@example.org\n" }),
      });
      expect(imported.status).toBe(200);
      expect(await imported.json()).toMatchObject({ added: 1, refused: 0 });

      // A guest put straight into the store, then checked in at the door.
      const db = openDatabase({ dataDir, databaseUrl: null });
      try {
        await db
          .insertInto("gatherings")
          .values(toGatheringRow({ ...SEED_GATHERINGS[0], id: "door" }, new Date().toISOString()))
          .execute();
        await db.insertInto("passes").values(storedPass("GUEST1", "door")).execute();
      } finally {
        await db.destroy();
      }
      const checkIn = await fetch(`${base}/api/admin/tickets`, {
        method: "POST",
        headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
        body: JSON.stringify({ ticketId: "GUEST1" }),
      });
      expect(await checkIn.json()).toEqual({ ticketId: "GUEST1", checkedIn: true });
    } finally {
      await stopAll(npm);
    }
  }, 120_000);
});

/** Stops npm start with a SIGTERM and waits until nothing of it is left. */
async function stopAll(npm: ChildProcess): Promise<void> {
  const tree = processTree(npm.pid ?? 0);
  process.kill(npm.pid ?? 0, "SIGTERM");
  await until(() => tree.every((pid) => !alive(pid)), 10_000);
}

describe("npm start after an update", () => {
  it("builds again when a source is newer than the build, and serves the new site", async () => {
    // A clone of its own, sharing the installed packages, so the build here is untouched.
    const clone = mkdtempSync(join(tmpdir(), "marivel-clone-"));
    folders.push(clone);
    const sources = ["foundation", "member", "console", "site", "server", "public", "scripts"];
    for (const path of [
      ...sources,
      "package.json",
      "vite.config.ts",
      "tsconfig.json",
      "tsconfig.base.json",
      "tsconfig.foundation.json",
      "tsconfig.web.json",
      "tsconfig.node.json",
      "package-lock.json",
    ]) {
      cpSync(path, join(clone, path), { recursive: true });
    }
    symlinkSync(join(process.cwd(), "node_modules"), join(clone, "node_modules"));

    const first = await npmStart(clone);
    const before = await (
      await fetch(`http://127.0.0.1:${first.port}/manifest.webmanifest`)
    ).text();
    await stopAll(first.npm);
    // What a pull brings: a newer file in the sources.
    const pulled = JSON.parse(readFileSync(join(clone, "public/manifest.webmanifest"), "utf8"));
    writeFileSync(
      join(clone, "public/manifest.webmanifest"),
      JSON.stringify({ ...pulled, description: "Brought by the update." }),
    );
    const second = await npmStart(clone);
    try {
      const after = await (
        await fetch(`http://127.0.0.1:${second.port}/manifest.webmanifest`)
      ).json();
      expect(before).not.toContain("Brought by the update.");
      expect(after.description).toBe("Brought by the update.");
    } finally {
      await stopAll(second.npm);
    }
  }, 180_000);
});

describe("the built copy", () => {
  it("is stale when missing, cut short, or older than a source, as after a pull", () => {
    const root = mkdtempSync(join(tmpdir(), "marivel-built-"));
    folders.push(root);
    const at = (path: string, seconds: number) => {
      mkdirSync(join(root, path, ".."), { recursive: true });
      writeFileSync(join(root, path), "");
      // A folder's own time changes with what it holds (a file removed counts too).
      utimesSync(join(root, path), seconds, seconds);
      utimesSync(join(root, path, ".."), seconds, seconds);
    };
    const inputs = ["server", "vite.config.ts"];
    at("server/app.ts", 1000);
    at("vite.config.ts", 1000);
    expect(builtCopyIsStale(root, inputs)).toBe(true);
    at("dist/404.html", 2000);
    // The site is there but the build never finished.
    expect(builtCopyIsStale(root, inputs)).toBe(true);
    at(BUILD_STAMP, 2000);
    expect(builtCopyIsStale(root, inputs)).toBe(false);
    // A pull brings a newer file, deep in a folder.
    at("server/auth/new-rule.ts", 3000);
    expect(builtCopyIsStale(root, inputs)).toBe(true);
  });
});
