import { type Kysely, PostgresAdapter } from "kysely";

export type DialectName = "sqlite" | "postgres";

export function dialectOf(db: Kysely<unknown>): DialectName {
  return db.getExecutor().adapter instanceof PostgresAdapter ? "postgres" : "sqlite";
}

/** The column type for raw bytes, which the two databases spell differently. */
export function binaryType(db: Kysely<unknown>): string {
  return dialectOf(db) === "postgres" ? "bytea" : "blob";
}
