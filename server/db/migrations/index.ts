import type { Migration, MigrationProvider } from "kysely";
import { core } from "./001-core";
import { seedGatheringsMigration } from "./002-seed-gatherings";
import { listVersions } from "./003-list-versions";

/**
 * Migrations run in name order at every start; each runs once. Add new ones at the
 * end with the next number; never change one that has shipped.
 */
const migrations: Record<string, Migration> = {
  "001-core": core,
  "002-seed-gatherings": seedGatheringsMigration,
  "003-list-versions": listVersions,
};

export const migrationProvider: MigrationProvider = {
  getMigrations: async () => migrations,
};
