import type { Kysely, Migration } from "kysely";
import { seedGatherings } from "../../gatherings/gathering-store";
import type { Db } from "../index";

export const seedGatheringsMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await seedGatherings(db as unknown as Db, new Date().toISOString());
  },
};
