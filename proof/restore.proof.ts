/*
 * Builds a community with door codes and Stripe secrets, backs it up with the real script and
 * brings it back in two empty places. One gets the database without the old keys, as the control,
 * and the other gets a full restore. `whatOpens` starts a server on each and tries the same codes,
 * secrets and signed event, so the two results differ only by what the keys unlock. The original
 * server is stopped before either copy is made.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, readdirSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, it } from "vitest";
import { extractPayload, readBackupContents } from "../server/backups/backup-file";
import { DATABASE_FILE } from "../server/backups/backups";
import {
  addGatheringAhead,
  consoleSignIn,
  deliverSignedEvent,
  issueCode,
  saveStripeSecrets,
  scan,
  stripeSecretsOpen,
} from "../server/community-process-kit";
import { openDatabase } from "../server/db/index";
import { communityKeySetting, newKeySetting } from "../server/key-file";
import { type StripeStandIn, startStripeStandIn } from "../server/stripe-stand-in";
import { throwawayDatabases } from "../server/test-support";
import { figure, PROOF_PASSCODE, type Store, startServer, testDatabases } from "./support";

const CODES = 10;

/**
 * Shared by the runs for all databases, and filled by `folder` so that one `afterAll` can clear
 * whatever was made, even after a failure.
 */
const folders: string[] = [];
const folder = () => {
  const made = mkdtempSync(join(tmpdir(), "marivel-restore-proof-"));
  folders.push(made);
  return made;
};
const databases = throwawayDatabases("keys_restore");

/**
 * A community of its own: an empty data folder and, on PostgreSQL, an empty database
 * (a backup is of a whole database, so not a schema among others).
 */
async function emptyStore(database: Store["database"]): Promise<Store> {
  const dataDir = folder();
  const env: Record<string, string> = { DATA_DIR: dataDir };
  let databaseUrl: string | null = null;
  if (database === "postgres") {
    databaseUrl = await databases.make();
    env.DATABASE_URL = databaseUrl;
  }
  return {
    database,
    dataDir,
    env,
    // Opens from this process the same store that `env` names for servers and scripts, so the two
    // have to be kept in step.
    open: () => openDatabase({ dataDir, databaseUrl }),
    drop: async () => {},
  };
}

/** `npm run backup` or `npm run restore`, as the founder runs them. */
function runScript(script: string, args: string[], env: Record<string, string>) {
  // The script gets only PATH and the settings passed in, so a key or database address in the test
  // runner's own environment cannot reach it and make a restore look complete. The path is
  // relative, so the run has to start in the project's root folder.
  const done = spawnSync(process.execPath, ["--import", "tsx", `scripts/${script}.ts`, ...args], {
    env: { PATH: process.env.PATH ?? "", ...env },
    encoding: "utf8",
  });
  // Throws on any status but 0, including the null left by a script that a signal ended, and takes
  // both outputs along to explain it.
  if (done.status !== 0) throw new Error(`${script} failed: ${done.stderr}${done.stdout}`);
  return done.stdout;
}

/** What a server on `store` with `keys` reads of the old community. */
async function whatOpens(
  store: Store,
  keys: Record<string, string>,
  stripe: StripeStandIn,
  codes: string[],
) {
  // The keys come in as settings, so the caller decides whether this server can read what the old
  // one wrote.
  const server = await startServer(store, { ...keys, STRIPE_API_URL: stripe.url });
  try {
    const token = await consoleSignIn(server.url, PROOF_PASSCODE);
    const scans: string[] = [];
    // One scan at a time, in the order the codes were issued. Each store has its own folder or
    // database, so scanning in the control does not mark a code as used in the restored one.
    for (const code of codes) scans.push(await scan(server.url, token, code));
    return {
      welcomed: scans.filter((s) => s === "welcome").length,
      invalid: scans.filter((s) => s === "invalid").length,
      secrets: await stripeSecretsOpen(server.url, token),
      webhook: await deliverSignedEvent(server.url),
    };
  } finally {
    await server.stop();
  }
}

const opens = (seen: Awaited<ReturnType<typeof whatOpens>>) =>
  `${seen.welcomed} of ${CODES} codes "welcome" (${seen.invalid} "invalid"), Stripe key ${seen.secrets.key ? "opens" : "closed"}, webhook secret ${seen.secrets.webhook ? "opens" : "closed"}, a signed event ${seen.webhook}`;

describe.each(testDatabases())("a backup restored on %s", (database) => {
  afterAll(async () => {
    // `force` matters when there is more than one database: the list is never emptied, so a later
    // run meets folders that an earlier one has removed.
    for (const made of folders) rmSync(made, { recursive: true, force: true });
    await databases.dropAll();
  });

  it("brings back a community whose codes scan and whose Stripe secrets open", async () => {
    const stripe = await startStripeStandIn({ acceptAnyKey: true });
    try {
      // The community as it ran: keys in its data folder on one machine, settings on
      // PostgreSQL (as make-keys prints them).
      const original = await emptyStore(database);
      const keys =
        database === "postgres"
          ? { PASS_SECRET: newKeySetting(), SECRET_KEY: newKeySetting() }
          : { PASS_SECRET: "", SECRET_KEY: "" };
      const server = await startServer(original, { ...keys, STRIPE_API_URL: stripe.url });
      const codes: string[] = [];
      const kept = folder();
      try {
        const db = original.open();
        await addGatheringAhead(db);
        for (let n = 0; n < CODES; n++) {
          codes.push(await issueCode(server.url, db, `holder${n}@example.org`));
        }
        await db.destroy();
        await saveStripeSecrets(server.url, await consoleSignIn(server.url, PROOF_PASSCODE));
        // The backup is taken while the server still runs, and it gets the same keys as the
        // server, since it has to carry them.
        runScript("backup", [kept], { ...original.env, ...keys });
      } finally {
        await server.stop();
      }
      // The first name is taken as the backup and the rest must be none, so a stray file next to
      // it misses the figure.
      const [file, ...beside] = readdirSync(kept);
      const backup = join(kept, file);
      const contents = readBackupContents(backup);
      const heldKeys = contents.kind === "backup" ? contents.header.keys : null;
      const usedKeys = {
        PASS_SECRET: communityKeySetting(
          { dataDir: original.dataDir, passSecret: keys.PASS_SECRET || null },
          "PASS_SECRET",
        ),
        SECRET_KEY: communityKeySetting(
          { dataDir: original.dataDir, secretKey: keys.SECRET_KEY || null },
          "SECRET_KEY",
        ),
      };
      // Compared with the keys the community really used, not merely checked for presence. A file
      // of another kind gives null for `heldKeys`, and both comparisons then fail.
      const holdsKeys =
        heldKeys?.PASS_SECRET === usedKeys.PASS_SECRET &&
        heldKeys?.SECRET_KEY === usedKeys.SECRET_KEY;

      // The control: the database alone (what a backup held before), with the keys a new
      // machine would make for itself.
      const alone = await emptyStore(database);
      const newKeys = { PASS_SECRET: newKeySetting(), SECRET_KEY: newKeySetting() };
      // On SQLite the payload is copied out by hand, because the restore script would bring the
      // keys along. On PostgreSQL the script does run, but what it prints is dropped and the
      // server gets `newKeys` instead.
      if (database === "sqlite" && contents.kind === "backup") {
        extractPayload(backup, contents.payloadAt, join(alone.dataDir, DATABASE_FILE));
      } else {
        runScript("restore", [backup], alone.env);
      }
      const control = await whatOpens(
        alone,
        database === "sqlite" ? { PASS_SECRET: "", SECRET_KEY: "" } : newKeys,
        stripe,
        codes,
      );

      // Another machine: an empty data folder (and database), and the backup.
      const restored = await emptyStore(database);
      const said = runScript("restore", [backup], restored.env);
      // Picks the keys out of the script's output: a line "  PASS_SECRET=abc" becomes `{
      // PASS_SECRET: "abc" }`. It depends on the two leading spaces and on nothing following the
      // value, so a change to that printout has to be made here too.
      const printed = Object.fromEntries(
        [...said.matchAll(/^ {2}(PASS_SECRET|SECRET_KEY)=(\S+)$/gm)].map((m) => [m[1], m[2]]),
      );
      // On PostgreSQL the printed keys are handed to the server as settings, as the founder would
      // do. On SQLite the server has to manage with what the restore put into the data folder.
      const restoredKeys = database === "postgres" ? printed : { PASS_SECRET: "", SECRET_KEY: "" };
      const seen = await whatOpens(restored, restoredKeys, stripe, codes);

      // `mode` also holds the file type, so 0o100600 is masked with 0o777 to leave 0o600: readable
      // and writable by its owner alone. The control must fail on every point, or the restored
      // community could owe its success to something other than the keys.
      figure({
        figure: 14,
        title: "A backup restored into an empty data folder brings the community back",
        database,
        measured: `one ${(statSync(backup).mode & 0o777).toString(8)} file (${beside.length} beside it) holding ${holdsKeys ? "both keys in use" : "not the keys in use"}; restored: ${opens(seen)}; the database alone with new keys: ${opens(control)}`,
        met:
          beside.length === 0 &&
          (statSync(backup).mode & 0o777) === 0o600 &&
          holdsKeys &&
          seen.welcomed === CODES &&
          seen.secrets.key &&
          seen.secrets.webhook &&
          seen.webhook === 200 &&
          // The control: without the backup's keys nothing of it opens.
          control.invalid === CODES &&
          !control.secrets.key &&
          !control.secrets.webhook &&
          control.webhook === 400,
      });
    } finally {
      await stripe.close();
    }
  });
});
