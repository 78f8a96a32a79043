import { spawnSync } from "node:child_process";
import {
  copyFileSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import SqliteDatabase from "better-sqlite3";
import { afterAll, describe, expect, it } from "vitest";
import { useConsoleApp } from "../console/console-test-kit";
import {
  BackupError,
  backUpDatabase,
  checkBackup,
  DATABASE_FILE,
  restoreDatabase,
  SERVER_PID_FILE,
} from "./backups";

const folders: string[] = [];
function folder(): string {
  const made = mkdtempSync(join(tmpdir(), "marivel-backup-"));
  folders.push(made);
  return made;
}
afterAll(() => {
  for (const made of folders) rmSync(made, { recursive: true, force: true });
});

function namesIn(file: string): Set<string> {
  const db = new SqliteDatabase(file, { readonly: true });
  try {
    expect(db.pragma("integrity_check", { simple: true })).toBe("ok");
    return new Set(
      (db.prepare("select name from members").all() as { name: string }[]).map((row) => row.name),
    );
  } finally {
    db.close();
  }
}

describe("a backup of the embedded database", () => {
  const t = useConsoleApp();
  let backup = "";

  it("taken during a stream of writes, restores whole, with every write answered before it", async () => {
    const answered: string[] = [];
    let writing = true;
    let n = 0;
    const writer = (async () => {
      while (writing) {
        n += 1;
        const name = `Member ${n}`;
        const res = await t.send("POST", "/api/admin/members", {
          name,
          email: `member${n}@example.org`,
          phone: "",
          status: "active",
          note: "",
        });
        if (res.statusCode === 201) answered.push(name);
      }
    })();
    while (answered.length < 40) await new Promise((done) => setTimeout(done, 5));
    const answeredBefore = [...answered];
    backup = await backUpDatabase(
      t.dataDir,
      join(folder(), "kept"),
      new Date("2026-12-24T15:04:05Z"),
    );
    // The writes go on a little after it, then stop.
    const after = answered.length;
    while (answered.length < after + 20) await new Promise((done) => setTimeout(done, 5));
    writing = false;
    await writer;

    expect(backup).toMatch(/marivel-2026-12-24T15-04-05Z\.sqlite$/);
    expect(statSync(backup).mode & 0o777).toBe(0o600);
    const restoredTo = folder();
    expect(restoreDatabase(backup, restoredTo, new Date())).toEqual({ keptAs: null });
    const restored = namesIn(join(restoredTo, DATABASE_FILE));
    expect(answeredBefore.filter((name) => !restored.has(name))).toEqual([]);
  });

  it("is refused when it can't be trusted, and leaves the database as it was", () => {
    const dataDir = folder();
    restoreDatabase(backup, dataDir, new Date());
    const notDatabase = join(folder(), "notes.sqlite");
    writeFileSync(notDatabase, "this is a shopping list, not a database ".repeat(100));
    const stranger = join(folder(), "other.sqlite");
    new SqliteDatabase(stranger).exec("create table things (id text)").close();
    const newer = join(folder(), "newer.sqlite");
    copyFileSync(backup, newer);
    const db = new SqliteDatabase(newer);
    db.prepare("insert into kysely_migration (name, timestamp) values (?, ?)").run(
      "999-later",
      "x",
    );
    db.close();

    for (const [file, reason] of [
      [join(folder(), "missing.sqlite"), /There is no file/],
      [notDatabase, /isn't a database file/],
      [stranger, /isn't a backup of Marivel's database/],
      [newer, /made by a newer Marivel \(it has 999-later\)/],
    ] as const) {
      expect(() => restoreDatabase(file, dataDir, new Date())).toThrow(reason);
    }
    expect(() => checkBackup(backup)).not.toThrow();
    expect(readdirSync(dataDir)).toEqual([DATABASE_FILE]);
  });

  it("won't restore beside a running server, and keeps the database it replaces", () => {
    const dataDir = folder();
    restoreDatabase(backup, dataDir, new Date());
    writeFileSync(join(dataDir, SERVER_PID_FILE), String(process.pid));
    expect(() => restoreDatabase(backup, dataDir, new Date())).toThrow(BackupError);
    expect(() => restoreDatabase(backup, dataDir, new Date())).toThrow(/server is running/);
    rmSync(join(dataDir, SERVER_PID_FILE));
    const { keptAs } = restoreDatabase(backup, dataDir, new Date("2026-12-25T08:00:00Z"));
    expect(keptAs).toBe(join(dataDir, `${DATABASE_FILE}.before-restore-2026-12-25T08-00-00Z`));
    expect(existsSync(keptAs ?? "")).toBe(true);
  });

  it("runs as npm run backup and npm run restore", () => {
    const kept = folder();
    const env = { ...process.env, DATA_DIR: t.dataDir, DATABASE_URL: "" };
    const made = spawnSync(process.execPath, ["--import", "tsx", "scripts/backup.ts", kept], {
      env,
      encoding: "utf8",
    });
    expect(made.stdout).toMatch(/Backed up to .*marivel-.*\.sqlite — its integrity check says ok/);
    const [file] = readdirSync(kept);
    const restoredTo = folder();
    const restored = spawnSync(
      process.execPath,
      ["--import", "tsx", "scripts/restore.ts", join(kept, file)],
      { env: { ...env, DATA_DIR: restoredTo }, encoding: "utf8" },
    );
    expect(restored.stdout).toContain("Restored");
    expect(namesIn(join(restoredTo, DATABASE_FILE)).size).toBeGreaterThan(40);
  }, 30_000);
});
