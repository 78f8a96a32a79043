import type { CompiledQuery, QueryResult } from "kysely";
import type { Db } from "./index";

/**
 * A query built and compiled once per database, then run with fresh values: for the
 * few queries on the door's busy path, where building a query costs more than running
 * it. `build` uses placeholder values; `run` passes the real ones in the order the
 * compiled query lists them.
 */
export function reusableQuery<R>(
  build: (db: Db) => { compile(): CompiledQuery<R> },
): (db: Db, parameters: readonly unknown[], within?: Db) => Promise<QueryResult<R>> {
  const compiled = new WeakMap<Db, CompiledQuery<R>>();
  return (db, parameters, within = db) => {
    let query = compiled.get(db);
    if (!query) {
      query = build(db).compile();
      compiled.set(db, query);
    }
    // `within` runs it inside a transaction of the same database.
    return within.executeQuery<R>({ ...query, parameters });
  };
}
