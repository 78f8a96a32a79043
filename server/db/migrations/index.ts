import { type Migration, type MigrationProvider, Migrator, sql } from "kysely";
import { type Db, dialectName } from "../index";
import { core } from "./001-core";
import { seedGatheringsMigration } from "./002-seed-gatherings";
import { listVersions } from "./003-list-versions";
import { entryOwners } from "./004-entry-owners";
import { stripeEvents } from "./005-stripe-events";
import { signinDevices } from "./006-signin-devices";
import { limitCounts } from "./007-limit-counts";
import { passHolders } from "./008-pass-holders";
import { membershipSubscriptions } from "./009-membership-subscriptions";
import { gatheringInstants } from "./013-gathering-instants";
import { paymentLedger } from "./014-payment-ledger";
import { onePlacePerMember } from "./015-one-place-per-member";
import { placesAndWaitList } from "./016-places-and-wait-list";
import { reminders } from "./017-reminders";

/**
 * Migrations run in name order at every start; each runs once. Add new ones at the
 * end with the next number; never change one that has shipped.
 */
const migrations: Record<string, Migration> = {
  "001-core": core,
  "002-seed-gatherings": seedGatheringsMigration,
  "003-list-versions": listVersions,
  "004-entry-owners": entryOwners,
  "005-stripe-events": stripeEvents,
  "006-signin-devices": signinDevices,
  "007-limit-counts": limitCounts,
  "008-pass-holders": passHolders,
  "009-membership-subscriptions": membershipSubscriptions,
  "013-gathering-instants": gatheringInstants,
  "014-payment-ledger": paymentLedger,
  "015-one-place-per-member": onePlacePerMember,
  "016-places-and-wait-list": placesAndWaitList,
  "017-reminders": reminders,
};

/** The migrations this server knows, in the order they run; a backup must not be newer. */
export const MIGRATION_NAMES: readonly string[] = Object.keys(migrations);

const migrationProvider: MigrationProvider = {
  getMigrations: async () => migrations,
};

const MIGRATE_ATTEMPTS = 5;

/** Brings the database up to the latest migration; runs at every start. */
export async function migrate(db: Db): Promise<void> {
  // Kysely looks for its own bookkeeping tables in every schema unless told ours; with
  // several schemas in one database it would find another's and never make its own.
  const schema =
    dialectName(db) === "postgres"
      ? (await sql<{ name: string }>`select current_schema() as name`.execute(db)).rows[0]?.name
      : undefined;
  const migrator = new Migrator({
    db,
    provider: migrationProvider,
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
  for (let attempt = 1; ; attempt += 1) {
    const { error, results } = await migrator.migrateToLatest();
    const failed = results?.find((result) => result.status === "Error");
    if (!error && !failed) return;
    // Its table check also reads every other schema, and fails when one, or a table or
    // column in one, is dropped at that moment (tests drop theirs while others start).
    // PostgreSQL runs migrations in a transaction, so a failed try left nothing: retry.
    if (attempt < MIGRATE_ATTEMPTS && / does not exist$/.test(String(error))) continue;
    throw new Error(`Database migration ${failed?.migrationName ?? ""} failed: ${String(error)}`);
  }
}

/**
 * Runs the migrations up to and including `last` on a fresh database (on PostgreSQL, in
 * the schema `pgSchema`), as a pattern to compare a restored one with.
 */
export async function migrateFreshTo(db: Db, last: string, pgSchema?: string): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: migrationProvider,
    ...(pgSchema ? { migrationTableSchema: pgSchema } : {}),
  });
  const { error } = await migrator.migrateTo(last);
  if (error) throw error;
}
