import type { CompiledQuery, QueryResult } from "kysely";
import { type Db, readAtOnce } from "./index";

/** Where a value goes in a reusable query, by name; never sent to the database. */
class Placeholder {
  constructor(readonly name: string) {}
}

export interface ReusableQuery<Name extends string, R> {
  (db: Db, values: Record<Name, unknown>, within?: Db): Promise<QueryResult<R>>;
  /** The query with these values in place, to run elsewhere. */
  filledWith(db: Db, values: Record<Name, unknown>): CompiledQuery<R>;
}

/**
 * A query built and compiled once per database, then run with fresh values: for the
 * few queries on the busiest paths, where building a query costs more than running
 * it. `build` puts `values.name` where each value goes; `run` takes the values by
 * name, so a clause moved in the builder can't hand one value another's place.
 */
export function reusableQuery<const Name extends string, R>(
  names: readonly Name[],
  // biome-ignore lint/suspicious/noExplicitAny: a placeholder stands where any column's value may
  build: (db: Db, values: Record<Name, any>) => { compile(): CompiledQuery<R> },
): ReusableQuery<Name, R> {
  const compiled = new WeakMap<Db, { query: CompiledQuery<R>; order: (Name | null)[] }>();
  const placeholders = Object.fromEntries(names.map((name) => [name, new Placeholder(name)]));

  const compile = (db: Db) => {
    const query = build(db, placeholders as Record<Name, Placeholder>).compile();
    // Each parameter's name, or null for one the builder wrote itself.
    const order = query.parameters.map((p) => (p instanceof Placeholder ? (p.name as Name) : null));
    const unused = names.filter((name) => !order.includes(name));
    if (unused.length > 0) throw new Error(`A reusable query never uses ${unused.join(", ")}.`);
    return { query, order };
  };

  const filledWith = (db: Db, values: Record<Name, unknown>): CompiledQuery<R> => {
    let ready = compiled.get(db);
    if (!ready) {
      ready = compile(db);
      compiled.set(db, ready);
    }
    const { query, order } = ready;
    const parameters = order.map((name, i) => (name === null ? query.parameters[i] : values[name]));
    return { ...query, parameters };
  };

  const run = (db: Db, values: Record<Name, unknown>, within = db) => {
    const filled = filledWith(db, values);
    // `within` runs it inside a transaction of the same database.
    if (within !== db) return within.executeQuery<R>(filled);
    try {
      const read = readAtOnce(db, filled);
      if (read) return Promise.resolve(read);
    } catch (error) {
      return Promise.reject(error);
    }
    return db.executeQuery<R>(filled);
  };
  return Object.assign(run, { filledWith });
}
