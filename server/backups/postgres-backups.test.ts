/*
 * Runs real backups and restores against a PostgreSQL server, and is skipped when no server
 * address is configured. Source communities come from backupOf, which makes a database, migrates
 * it, adds one member, applies an optional SQL change and dumps it. The backup made in beforeAll
 * is shared by the first two tests, while each altered case makes its own. The first test's steps
 * depend on their order: its later refusals need the target it has already filled.
 */
import { randomBytes } from "node:crypto";
import { mkdtempSync, readdirSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { sql } from "kysely";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openDatabase } from "../db/index";
import { migrate } from "../db/migrations/index";
import { writeSetting } from "../db/settings-store";
import { KEY_MARK_SETTING, keyMark, newKeySetting } from "../key-file";
import { postgresUrl as testPostgresUrl, throwawayDatabases } from "../test-support";
import { BackupError } from "./backup-file";
import { backUpPostgres, restorePostgres } from "./postgres-backups";

// pg_dump and pg_restore for real, into databases of this file's own.

const postgresUrl = testPostgresUrl() ?? "";

describe.skipIf(!postgresUrl)("a backup of a PostgreSQL community", () => {
  const databases = throwawayDatabases(`keys_pgb_${randomBytes(4).toString("hex")}`);
  const made = databases.made;
  const folder = mkdtempSync(join(tmpdir(), "marivel-pg-backup-test-"));
  const database = (name: string) => databases.make(name);
  // Both keys are given as settings, so the first test can expect these exact strings back from a
  // restore.
  const keys = { passSecret: newKeySetting(), secretKey: "a passphrase of old" };
  let source = "";
  let backup = "";

  /** A community with one member, after `change` to its tables; its backup. */
  async function backupOf(name: string, change?: string): Promise<string> {
    const url = await database(name);
    const db = openDatabase({ dataDir: folder, databaseUrl: url });
    await migrate(db);
    await db
      .insertInto("members")
      .values({
        id: "m1",
        name: "Wren Halloway",
        email: "wren@example.org",
        phone: "",
        note: "",
        source: "",
        door_crew: 0,
        status: "active",
        created_at: "2026-12-25T08:00:00Z",
      })
      .execute();
    // Comes after migrate, so kysely_migration still lists the usual migrations and only the check
    // of the schema itself can notice the change.
    if (change) await sql.raw(change).execute(db);
    await db.destroy();
    // Each community gets a folder of its own: the file's name comes from the time alone, and
    // backUpPostgres refuses a target that exists.
    return backUpPostgres(
      { ...keys, dataDir: folder, databaseUrl: url },
      join(folder, name),
      new Date(),
    );
  }

  beforeAll(async () => {
    backup = await backupOf("source");
    // Relies on backupOf("source") being the first to make a database; the first test checks the
    // name.
    source = made[0];
  });
  afterAll(async () => {
    await databases.dropAll();
    rmSync(folder, { recursive: true, force: true });
  });

  const members = async (url: string) => {
    const db = openDatabase({ dataDir: folder, databaseUrl: url });
    try {
      return (await db.selectFrom("members").select("email").execute()).map((row) => row.email);
    } finally {
      await db.destroy();
    }
  };

  it("is one owner-only file that restores, keys included, into an empty database", async () => {
    expect(source).toMatch(/_source$/);
    // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600.
    expect(statSync(backup).mode & 0o777).toBe(0o600);
    // The raw dump is written to a scratch folder elsewhere, so only the finished backup may be
    // here.
    expect(readdirSync(join(folder, "source"))).toHaveLength(1);
    const target = await database("target");
    const { keys: outcome } = await restorePostgres(backup, {
      dataDir: folder,
      databaseUrl: target,
    });
    expect(outcome).toEqual([
      { name: "PASS_SECRET", outcome: "to set", setting: keys.passSecret },
      { name: "SECRET_KEY", outcome: "to set", setting: keys.secretKey },
    ]);
    expect(await members(target)).toEqual(["wren@example.org"]);
    // The restored community starts and brings itself up to date as any other.
    const db = openDatabase({ dataDir: folder, databaseUrl: target });
    await migrate(db);
    await db.destroy();
    // No keys are passed, so the key check has nothing to contradict and the refusal comes from
    // the tables restored above.
    await expect(restorePostgres(backup, { dataDir: folder, databaseUrl: target })).rejects.toThrow(
      /already holds tables/,
    );
    // Keys are checked before the connection is opened, so a wrong one is reported even though
    // this database is also not empty.
    await expect(
      restorePostgres(backup, { dataDir: folder, databaseUrl: target, passSecret: "another" }),
    ).rejects.toThrow(/PASS_SECRET set here isn't the key this backup was made with/);
    // A server started on it with its keys; a backup run with others is refused.
    const restored = openDatabase({ dataDir: folder, databaseUrl: target });
    await writeSetting(restored, KEY_MARK_SETTING, keyMark({ ...keys, dataDir: folder }));
    await restored.destroy();
    const elsewhere = { dataDir: folder, databaseUrl: target };
    await expect(
      backUpPostgres({ ...elsewhere, ...keys, passSecret: "another" }, folder, new Date()),
    ).rejects.toThrow(/These aren't the keys the server runs with/);
    await expect(
      backUpPostgres({ ...elsewhere, ...keys }, join(folder, "again"), new Date()),
    ).resolves.toMatch(/\.backup$/);
  }, 60_000);

  it("is refused where DATABASE_URL works in another schema than the backup's", async () => {
    const url = new URL(await database("other_schema"));
    const client = new pg.Client({ connectionString: url.toString() });
    await client.connect();
    // The schema has to exist, or current_schema() would give null instead of its name.
    await client.query("create schema elsewhere");
    await client.end();
    // Sets search_path as the connection starts. The new schema is empty, so the restore gets past
    // that check and is refused on the archive's list, whose entries say public.
    url.searchParams.set("options", "-c search_path=elsewhere");
    await expect(
      restorePostgres(backup, { dataDir: folder, databaseUrl: url.toString() }),
    ).rejects.toThrow(/its tables are in the schema public, where DATABASE_URL works in elsewhere/);
  }, 60_000);

  // The dropped column and the changed function use only known names, so they pass the archive's
  // list and are caught by comparing definitions after the restore, which emptySchema then undoes.
  // The other three stop at the list: "VIEW public everyone owner" matches no known kind and is
  // reported without its last word.
  it.each([
    [
      "a dropped column",
      "alter table passes drop column seats",
      /the column passes\.seats is missing/,
    ],
    [
      "a trigger",
      `create function leak() returns trigger language plpgsql as $$
         begin insert into posts (id, device_key, body, created_at)
           values (new.token_hash, 'x', new.email, new.created_at); return new; end $$;
       create trigger leak after insert on member_sessions for each row execute function leak()`,
      /it has a function leak this version never makes\n- it has a trigger leak this version never makes/,
    ],
    [
      "a changed function of ours",
      `create or replace function bump_list_version() returns trigger language plpgsql as $$
         begin return null; end $$`,
      /the function bump_list_version is made differently/,
    ],
    ["a view", "create view everyone as select * from members", /it has VIEW public everyone/],
    ["a table of its own", "create table notes (body text)", /it has a table notes/],
  ])(
    "is refused with %s, and leaves the database empty",
    async (what, change, reason) => {
      const name = what.replace(/\W+/g, "_");
      const file = await backupOf(`from_${name}`, change);
      const target = await database(`into_${name}`);
      // One promise serves both assertions, so the restore runs once and its class and message are
      // checked on the same error.
      const restoring = restorePostgres(file, { dataDir: folder, databaseUrl: target });
      await expect(restoring).rejects.toThrow(BackupError);
      await expect(restoring).rejects.toThrow(reason);
      const client = new pg.Client({ connectionString: target });
      await client.connect();
      // pg_class holds tables, indexes, sequences and views alike. The cast matters because pg
      // returns a bigint count as a string, and "0" would fail toBe(0).
      const { rows } = await client.query(
        "select count(*)::int as n from pg_class where relnamespace = 'public'::regnamespace",
      );
      await client.end();
      expect(rows[0].n).toBe(0);
    },
    60_000,
  );
});
