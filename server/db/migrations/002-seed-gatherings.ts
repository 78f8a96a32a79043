import type { Migration } from "kysely";

/**
 * Once set out sample gatherings in a new community's database. Those it set out stay
 * where it ran (it never runs twice); a new community now starts with none, and the
 * founder adds the first from the console.
 */
export const seedGatheringsMigration: Migration = {
  async up() {},
};
