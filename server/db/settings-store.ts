/*
 * Keeps one text value per key in the settings table, going to the database on each call with no
 * cache in between.
 */
import type { Db } from "./index";

/** The server's key-value settings: site words, links, hashed passcodes, encrypted secrets. */
export async function readSetting(db: Db, key: string): Promise<string | null> {
  const row = await db
    .selectFrom("settings")
    .select("value")
    .where("key", "=", key)
    .executeTakeFirst();
  // Null means no row has the key; a stored empty text comes back as it is.
  return row ? row.value : null;
}

export async function readSettings(db: Db, keys: readonly string[]): Promise<Map<string, string>> {
  // An empty list would make an empty `in ()`, which PostgreSQL rejects. Keys without a row are
  // simply absent from the map.
  if (keys.length === 0) return new Map();
  const rows = await db
    .selectFrom("settings")
    .select(["key", "value"])
    .where("key", "in", keys)
    .execute();
  return new Map(rows.map((row) => [row.key, row.value]));
}

export async function writeSetting(db: Db, key: string, value: string): Promise<void> {
  await db
    .insertInto("settings")
    .values({ key, value })
    .onConflict((oc) => oc.column("key").doUpdateSet({ value }))
    .execute();
}

export async function deleteSetting(db: Db, key: string): Promise<void> {
  await db.deleteFrom("settings").where("key", "=", key).execute();
}
