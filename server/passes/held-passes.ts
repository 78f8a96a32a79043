import type { ExpressionBuilder } from "kysely";
import type { Database, PassRow } from "../db/schema";

/**
 * A pass still held: neither released by the host nor given back by its holder. The
 * door lists and checks in only these, the gatherings editor won't change what they
 * promised, and earnings counts them.
 */
export function isHeld(pass: Pick<PassRow, "released_at" | "returned_at">): boolean {
  return pass.released_at === null && pass.returned_at === null;
}

/** The same rule in a query on passes: `.where(heldPass)`. */
export function heldPass(eb: ExpressionBuilder<Database, "passes">) {
  return eb.and([eb("released_at", "is", null), eb("returned_at", "is", null)]);
}
