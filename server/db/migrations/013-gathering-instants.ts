import type { Kysely, Migration } from "kysely";
import { startsAtOf } from "../../gatherings/gathering-store";
import type { Db } from "../index";

const BATCH = 500;

/**
 * Each gathering's start as one UTC instant beside its offset text, indexed, so the
 * lists come out in time order from the database and "still to come" is a range read,
 * not a parse of every date ever stored. Written here from the stored text, and on
 * every save after (`toGatheringRow`).
 */
export const gatheringInstants: Migration = {
  async up(raw: Kysely<unknown>) {
    await raw.schema
      .alterTable("gatherings")
      .addColumn("starts_at", "text", (c) => c.notNull().defaultTo(""))
      .execute();
    const db = raw as unknown as Db;
    const rows = await db.selectFrom("gatherings").select(["id", "date"]).execute();
    const write = async (trx: Db, batch: typeof rows) => {
      for (const row of batch) {
        await trx
          .updateTable("gatherings")
          .set({ starts_at: startsAtOf(row.date) })
          .where("id", "=", row.id)
          .execute();
      }
    };
    for (let from = 0; from < rows.length; from += BATCH) {
      const batch = rows.slice(from, from + BATCH);
      // PostgreSQL runs each migration in a transaction already; SQLite's writes batch in one.
      if (db.isTransaction) await write(db, batch);
      else await db.transaction().execute((trx) => write(trx, batch));
    }
    await raw.schema
      .createIndex("gatherings_starts_at")
      .on("gatherings")
      .columns(["starts_at", "id"])
      .execute();
  },
};
