/*
 * Runs backup and restore of the SQLite database on real files in temporary folders, first through
 * the functions and at the end through the command scripts. The first test makes a backup while
 * members are being added and leaves its path in `backup`; later tests restore that same file, so
 * they depend on it having run. Refusals are checked twice over: by the reason given, and by what
 * the folder holds afterwards.
 */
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
import { basename, join } from "node:path";
import SqliteDatabase from "better-sqlite3";
import { afterAll, describe, expect, it } from "vitest";
import { useConsoleApp } from "../console/console-test-kit";
import { communityKey, communityKeySetting, KEY_NAMES } from "../key-file";
import { startTestApp } from "../test-support";
import {
  BackupError,
  backUpDatabase,
  checkBackup,
  DATABASE_FILE,
  restoreDatabase,
  SERVER_PID_FILE,
} from "./backups";

const folders: string[] = [];
/**
 * Each folder is noted as it is made, so the clean-up also covers those of a test that failed
 * halfway.
 */
function folder(): string {
  const made = mkdtempSync(join(tmpdir(), "marivel-backup-"));
  folders.push(made);
  return made;
}
afterAll(() => {
  for (const made of folders) rmSync(made, { recursive: true, force: true });
});

/**
 * Fails the test unless SQLite finds the file whole, so the names it returns come from a sound
 * database.
 */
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
    // Started but not awaited here, so its requests overlap the backup. It sends one at a time and
    // stops after the request in hand once `writing` is false.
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
        // A name counts only once the server has confirmed it; the backup owes nothing for a write
        // still under way.
        if (res.statusCode === 201) answered.push(name);
      }
    })();
    while (answered.length < 40) await new Promise((done) => setTimeout(done, 5));
    // A copy, because the writer keeps adding to `answered` during the backup. Members confirmed
    // while it runs may or may not be in it, so they are left out of the comparison.
    const answeredBefore = [...answered];
    const kept = join(folder(), "kept");
    backup = await backUpDatabase(t.config, kept, new Date("2026-12-24T15:04:05Z"));
    // The writes go on a little after it, then stop.
    const after = answered.length;
    // Twenty more confirmed writes show the live database still takes them after the backup; if it
    // didn't, this loop would run until the test times out.
    while (answered.length < after + 20) await new Promise((done) => setTimeout(done, 5));
    writing = false;
    await writer;

    expect(backup).toMatch(/marivel-2026-12-24T15-04-05Z\.backup$/);
    // The mask drops the file-type bits that `mode` also carries, leaving the permissions.
    expect(statSync(backup).mode & 0o777).toBe(0o600);
    // One file: no copy or journal of SQLite's left beside it.
    expect(readdirSync(kept)).toEqual([basename(backup)]);
    const restoredTo = folder();
    // No key is set in this config, so both must come back as files, and the empty folder leaves
    // nothing to keep aside.
    const restored = await restoreDatabase(backup, { dataDir: restoredTo }, new Date());
    expect(restored.keptAs).toBeNull();
    expect(readdirSync(restoredTo).sort()).toEqual([
      DATABASE_FILE,
      "pass-secret.key",
      "secret.key",
    ]);
    const names = namesIn(join(restoredTo, DATABASE_FILE));
    // Checked one way only: the backup may hold more names than these, but must lack none.
    expect(answeredBefore.filter((name) => !names.has(name))).toEqual([]);
    // The keys came with it: the same codes, the same sealed secrets.
    for (const name of KEY_NAMES) {
      expect(communityKey({ dataDir: restoredTo }, name)).toEqual(communityKey(t.config, name));
    }
  });

  it("is refused when it can't be trusted, and leaves the database as it was", async () => {
    const dataDir = folder();
    // A good restore comes first, so every refusal below has a live database and key files it
    // could disturb.
    await restoreDatabase(backup, { dataDir }, new Date());
    const notDatabase = join(folder(), "notes.sqlite");
    // 4,000 bytes, longer than SQLite's 100-byte file header, so it is the content that gets
    // refused and not a short file.
    writeFileSync(notDatabase, "this is a shopping list, not a database ".repeat(100));
    const stranger = join(folder(), "other.sqlite");
    // A sound SQLite file that passes the integrity check and is refused for having no migration
    // table.
    new SqliteDatabase(stranger).exec("create table things (id text)").close();
    // Makes one change to a copy of a good database, so a refusal can only be due to that change.
    // Closing matters: it folds any write-ahead log into the main file, which is all that a check
    // copies.
    const altered = (name: string, change: string) => {
      const file = join(folder(), name);
      copyFileSync(join(dataDir, DATABASE_FILE), file);
      const db = new SqliteDatabase(file);
      db.exec(change);
      db.close();
      return file;
    };
    // Unknown migration names are looked for before the order of the list and the schema, so this
    // one is reported as newer and not as foreign.
    const newer = altered(
      "newer.sqlite",
      "insert into kysely_migration (name, timestamp) values ('999-later', 'x')",
    );
    // Files that carry our migration names but not our tables.
    const dropped = altered("dropped.sqlite", "alter table passes drop column seats");
    // Adds no table or column, so comparing those alone would pass it, yet once restored it would
    // copy each new session's token hash and e-mail into posts.
    const triggered = altered(
      "trigger.sqlite",
      `create trigger leak after insert on member_sessions begin
         insert into posts (id, device_key, body, created_at)
         values (new.token_hash, 'x', new.email, new.created_at);
       end`,
    );
    const viewed = altered("view.sqlite", "create view everyone as select * from members");
    const extra = altered("extra.sqlite", "create table notes (body text)");

    // `$` matches only the end of the whole message, so the difference named must be the last one
    // listed; where the pattern also holds the heading, it is the only one.
    for (const [file, reason] of [
      [join(folder(), "missing.sqlite"), /There is no file/],
      [notDatabase, /isn't a database file/],
      [stranger, /isn't a backup of Marivel's database/],
      [newer, /made by a newer Marivel \(it has 999-later\)/],
      [dropped, /wasn't restored:\n- the table "passes" lacks the column "seats"$/],
      [
        triggered,
        /wasn't restored:\n- it has a trigger "leak" on member_sessions, which this version never makes$/,
      ],
      [viewed, /- it has a view "everyone" on everyone, which this version never makes$/],
      [extra, /- it has a table "notes" this version never makes$/],
    ] as const) {
      await expect(restoreDatabase(file, { dataDir }, new Date())).rejects.toThrow(reason);
    }
    await expect(checkBackup(backup)).resolves.toMatchObject({ header: { database: "sqlite" } });
    // A bare database file, as backups were before they held the keys, still restores.
    expect(
      await restoreDatabase(join(dataDir, DATABASE_FILE), { dataDir: folder() }, new Date()),
    ).toEqual({
      keptAs: null,
      keys: null,
    });
    // No `.restoring` copy and no `.before-restore-` file: a failed check removes its own copy,
    // and the live database is renamed only after the check passes.
    expect(readdirSync(dataDir).sort()).toEqual([DATABASE_FILE, "pass-secret.key", "secret.key"]);
  });

  it("carries only the keys the server runs with", async () => {
    const kept = folder();
    await expect(
      backUpDatabase({ ...t.config, passSecret: "not the server's" }, kept, new Date()),
    ).rejects.toThrow(/These aren't the keys the server runs with/);
    // The key mark is read from the copied database, so by the time of the refusal a `.part` file
    // existed; the empty folder shows it was removed.
    expect(readdirSync(kept)).toEqual([]);
  });

  it("keeps a key set here only when it is the backup's own", async () => {
    const dataDir = folder();
    await expect(
      restoreDatabase(backup, { dataDir, passSecret: "another key" }, new Date()),
    ).rejects.toThrow(/PASS_SECRET set here isn't the key this backup was made with/);
    // Keys are compared before anything is extracted, so not even a temporary copy was written.
    expect(readdirSync(dataDir)).toEqual([]);
    const passSecret = communityKeySetting(t.config, "PASS_SECRET");
    const { keys } = await restoreDatabase(backup, { dataDir, passSecret }, new Date());
    // Outcomes follow the order of KEY_NAMES: PASS_SECRET matches the setting given, and
    // SECRET_KEY, left unset, is written as a file.
    expect(keys?.map((key) => key.outcome)).toEqual(["set here", "file"]);
    // A pass passphrase of old signs as its own bytes: no key file holds it, so it is for
    // the founder to set again, and the restore says so.
    const phrased = await startTestApp({ env: { PASS_SECRET: "words of old" } });
    const withPhrase = await backUpDatabase(phrased.config, folder(), new Date());
    await phrased.close();
    const again = await restoreDatabase(withPhrase, { dataDir: folder() }, new Date());
    expect(again.keys).toEqual([
      { name: "PASS_SECRET", outcome: "to set", setting: "words of old" },
      { name: "SECRET_KEY", outcome: "file", keptAs: null },
    ]);
  });

  it("won't restore beside a running server, and keeps the database it replaces", async () => {
    const dataDir = folder();
    await restoreDatabase(backup, { dataDir }, new Date());
    // This test's own process is sure to be alive, so the PID probe finds it; what the process
    // does isn't looked at.
    writeFileSync(join(dataDir, SERVER_PID_FILE), String(process.pid));
    await expect(restoreDatabase(backup, { dataDir }, new Date())).rejects.toThrow(BackupError);
    await expect(restoreDatabase(backup, { dataDir }, new Date())).rejects.toThrow(
      /server is running/,
    );
    rmSync(join(dataDir, SERVER_PID_FILE));
    const { keptAs } = await restoreDatabase(backup, { dataDir }, new Date("2026-12-25T08:00:00Z"));
    // The time comes from the `at` argument, with its colons turned to dashes: 08:00:00 becomes
    // 08-00-00.
    expect(keptAs).toBe(join(dataDir, `${DATABASE_FILE}.before-restore-2026-12-25T08-00-00Z`));
    expect(existsSync(keptAs ?? "")).toBe(true);
  });

  it("runs as npm run backup and npm run restore", () => {
    const kept = folder();
    const env = { ...process.env, DATA_DIR: t.dataDir, DATABASE_URL: "" };
    // spawnSync blocks this process until the script ends, so the script works from outside on a
    // database the test app still has open.
    const made = spawnSync(process.execPath, ["--import", "tsx", "scripts/backup.ts", kept], {
      env,
      encoding: "utf8",
    });
    expect(made.stdout).toMatch(/Backed up to .*marivel-.*\.backup — its check says ok/);
    const [file, ...others] = readdirSync(kept);
    expect(others).toEqual([]);
    const restoredTo = folder();
    // DATA_DIR points to an empty folder here, so the restore never meets the test app's own
    // database.
    const restored = spawnSync(
      process.execPath,
      ["--import", "tsx", "scripts/restore.ts", join(kept, file)],
      { env: { ...env, DATA_DIR: restoredTo }, encoding: "utf8" },
    );
    expect(restored.stdout).toContain("Restored");
    const keys = spawnSync(
      process.execPath,
      ["--import", "tsx", "scripts/restore.ts", join(kept, file), "--keys"],
      { env, encoding: "utf8" },
    );
    // The whole output is compared, so the two settings must be all that is printed, in this
    // order.
    expect(keys.stdout).toBe(
      `PASS_SECRET=${communityKeySetting(t.config, "PASS_SECRET")}\nSECRET_KEY=${communityKeySetting(t.config, "SECRET_KEY")}\n`,
    );
    // At least 60 members were confirmed in the first test, 40 before its backup and 20 after, so
    // more than 40 must be found.
    expect(namesIn(join(restoredTo, DATABASE_FILE)).size).toBeGreaterThan(40);
  }, 30_000);
});
