import type { Migration, MigrationProvider } from "kysely";
import { core } from "./001-core";

/**
 * Migrations run in name order at every start; each runs once. Add new ones at the
 * end with the next number; never change one that has shipped.
 */
const migrations: Record<string, Migration> = {
  "001-core": core,
};

export const migrationProvider: MigrationProvider = {
  getMigrations: async () => migrations,
};
