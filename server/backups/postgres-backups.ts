import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { delimiter, join, resolve } from "node:path";
import pg from "pg";
import { KEY_MARK_SETTING, type KeySources } from "../key-file";
import { BackupError, extractPayload, readBackupContents, writeBackupFile } from "./backup-file";
import { checkKeysAgainstSettings, type KeyOutcome, keysToSet } from "./backup-keys";
import { backupName, checkKeyMark, checkMigrations, keysOf, ownerOnlyFolder } from "./backups";
import {
  currentSchema,
  emptySchema,
  expectedPostgresShape,
  type PostgresShape,
  postgresDifferences,
  postgresShapeOf,
} from "./postgres-schema";

/**
 * Backups of a PostgreSQL community: pg_dump's archive and both keys in one file, and a
 * restore with pg_restore into an empty database, once the archive's list of contents
 * holds only the tables and indexes our migrations make.
 */

export interface PostgresSources extends KeySources {
  databaseUrl: string;
}

/** PostgreSQL's own tool: on PATH, else the newest of Debian's installed versions. */
export function postgresTool(name: "pg_dump" | "pg_restore"): string {
  for (const folder of (process.env.PATH ?? "").split(delimiter)) {
    if (folder && existsSync(join(folder, name))) return join(folder, name);
  }
  const root = "/usr/lib/postgresql";
  const versions = existsSync(root)
    ? readdirSync(root)
        .filter((version) => existsSync(join(root, version, "bin", name)))
        .sort((a, b) => Number.parseFloat(a) - Number.parseFloat(b))
    : [];
  const newest = versions.at(-1);
  if (!newest) {
    throw new BackupError(
      `${name} isn't installed here: install PostgreSQL's client tools (apt-get install postgresql-client).`,
    );
  }
  return join(root, newest, "bin", name);
}

/**
 * The address for PostgreSQL's tools without its password, which goes in their
 * environment instead: a command line is readable by every user of the machine.
 */
function toolConnection(databaseUrl: string): { dbname: string; env: NodeJS.ProcessEnv } {
  const url = new URL(databaseUrl);
  const password = decodeURIComponent(url.password);
  url.password = "";
  return {
    dbname: url.toString(),
    env: password ? { ...process.env, PGPASSWORD: password } : process.env,
  };
}

function run(tool: "pg_dump" | "pg_restore", args: string[], databaseUrl?: string): string {
  const connection = databaseUrl ? toolConnection(databaseUrl) : null;
  const done = spawnSync(
    postgresTool(tool),
    connection ? [...args, `--dbname=${connection.dbname}`] : args,
    { encoding: "utf8", maxBuffer: 64 << 20, env: connection?.env ?? process.env },
  );
  if (done.status !== 0) {
    throw new BackupError(`${tool} failed: ${(done.stderr || done.error?.message || "").trim()}`);
  }
  return done.stdout;
}

async function query<T>(databaseUrl: string, text: string): Promise<T[]> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    return (await client.query(text)).rows as T[];
  } finally {
    await client.end();
  }
}

const scratchFolder = () => mkdtempSync(join(tmpdir(), "marivel-pg-backup-"));

/** Dumps the database and both keys into one owner-only file in `folder`. */
export async function backUpPostgres(
  config: PostgresSources,
  folder: string,
  at: Date,
): Promise<string> {
  const migrations = (
    await query<{ name: string }>(
      config.databaseUrl,
      "select name from kysely_migration order by name",
    ).catch(() => {
      throw new BackupError("The database at DATABASE_URL holds no Marivel tables to back up.");
    })
  ).map((row) => row.name);
  const [mark] = await query<{ value: string }>(
    config.databaseUrl,
    `select value from settings where key = '${KEY_MARK_SETTING}'`,
  );
  checkKeyMark(mark?.value ?? null, config);
  const target = resolve(folder, backupName(at));
  if (existsSync(target)) throw new BackupError(`${target} is already there.`);
  const scratch = scratchFolder();
  try {
    const dump = join(scratch, "database.dump");
    run(
      "pg_dump",
      ["--format=custom", "--no-owner", "--no-privileges", `--file=${dump}`],
      config.databaseUrl,
    );
    ownerOnlyFolder(folder);
    writeBackupFile(
      target,
      { database: "postgresql", madeAt: at.toISOString(), migrations, keys: keysOf(config) },
      dump,
    );
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
  return target;
}

// What pg_dump writes for our tables; anything else (a view, a rule, an extension, a
// policy) hides rows or runs code, and no migration of ours makes it.
const ENTRY_KINDS = [
  "TABLE DATA",
  "TABLE",
  "INDEX",
  "FK CONSTRAINT",
  "CONSTRAINT",
  "SEQUENCE OWNED BY",
  "SEQUENCE SET",
  "SEQUENCE",
  "DEFAULT",
  "FUNCTION",
  "TRIGGER",
];

/**
 * The archive's entries that a restore refuses before running any of it: kinds and names
 * our migrations never make. (Definitions are compared once restored, in its transaction's
 * place: see `restorePostgres`.)
 */
export function refusedEntries(listing: string, expected: PostgresShape, schema: string): string[] {
  const refused: string[] = [];
  for (const line of listing.split("\n")) {
    if (!line.trim() || line.startsWith(";")) continue;
    // "215; 1259 16386 TABLE public members marivel": kind, schema, name(s), owner.
    const entry = /^\d+; \d+ \d+ (.+)$/.exec(line.trim())?.[1] ?? line.trim();
    const kind = ENTRY_KINDS.find((k) => entry.startsWith(`${k} `));
    const words = entry.split(" ");
    if (!kind) {
      refused.push(`it has ${words.slice(0, -1).join(" ")}, which this version never makes`);
      continue;
    }
    const [inSchema, ...names] = entry.slice(kind.length + 1).split(" ");
    // pg_restore puts each table back in the schema it came from, named in the archive.
    if (inSchema !== schema) {
      refused.push(
        `its tables are in the schema ${inSchema}, where DATABASE_URL works in ${schema}`,
      );
      continue;
    }
    const check = (what: string) => {
      if (!expected.has(what)) refused.push(`it has a ${what} this version never makes`);
    };
    if (kind === "TABLE" || kind === "TABLE DATA") check(`table ${names[0]}`);
    if (kind === "FUNCTION") check(`function ${names[0].replace(/\(.*$/, "")}`);
    if (kind === "TRIGGER") check(`trigger ${names[1]}`);
  }
  return [...new Set(refused)];
}

function refusal(file: string, differences: string[]): BackupError {
  return new BackupError(
    `${file} doesn't hold the tables this version of Marivel makes, so it wasn't restored:\n- ${differences.join("\n- ")}`,
  );
}

/**
 * Restores a backup into the empty database at `databaseUrl`, in one transaction, then
 * compares what it made with what our migrations make; a restore that differs is taken
 * out again. The keys stay settings on PostgreSQL: the answer says which to set.
 */
export async function restorePostgres(
  file: string,
  config: PostgresSources,
): Promise<{ keys: KeyOutcome[] }> {
  if (!existsSync(file)) throw new BackupError(`There is no file at ${file}.`);
  const contents = readBackupContents(file);
  if (contents.kind !== "backup") {
    throw new BackupError(
      contents.kind === "bare-sqlite"
        ? `${file} is a backup of the embedded database: unset DATABASE_URL to restore it.`
        : `${file} isn't a backup of Marivel's database.`,
    );
  }
  const { header } = contents;
  if (header.database !== "postgresql") {
    throw new BackupError(
      `${file} is a backup of the embedded database: unset DATABASE_URL to restore it.`,
    );
  }
  checkMigrations(header.migrations, file);
  checkKeysAgainstSettings(header.keys, config);
  const client = new pg.Client({ connectionString: config.databaseUrl });
  await client.connect();
  const scratch = scratchFolder();
  try {
    const { schema, empty } = await currentSchema(client);
    if (!empty) {
      throw new BackupError(
        `The database at DATABASE_URL already holds tables (in the schema ${schema}): restore into an empty one (createdb), then point DATABASE_URL at it.`,
      );
    }
    const expected = await expectedPostgresShape(
      config.databaseUrl,
      client,
      header.migrations[header.migrations.length - 1],
    );
    const dump = join(scratch, "database.dump");
    extractPayload(file, contents.payloadAt, dump);
    const refused = refusedEntries(run("pg_restore", ["--list", dump]), expected, schema);
    if (refused.length > 0) throw refusal(file, refused);
    run(
      "pg_restore",
      ["--single-transaction", "--exit-on-error", "--no-owner", "--no-privileges", dump],
      config.databaseUrl,
    );
    const differences = postgresDifferences(expected, await postgresShapeOf(client, schema));
    if (differences.length > 0) {
      await emptySchema(client, schema);
      throw refusal(file, differences);
    }
  } finally {
    rmSync(scratch, { recursive: true, force: true });
    await client.end();
  }
  return { keys: keysToSet(header.keys, config) };
}
