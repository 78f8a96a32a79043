/*
 * Wraps an in-memory SQLite database with a limit of 2 kept statements and checks that reuse never
 * gives old answers.
 */
import SqliteDatabase from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { keepingStatements } from "./statement-cache";

describe("kept statements", () => {
  it("answers from current data, through a transaction and past the limit", () => {
    const file = new SqliteDatabase(":memory:");
    const db = keepingStatements(file, 2);
    db.prepare("create table t (n integer)").run([]);
    const count = "select count(*) as c from t";
    expect(db.prepare(count).all([])).toEqual([{ c: 0 }]);
    db.prepare("begin").run([]);
    expect(db.inTransaction).toBe(true);
    db.prepare("insert into t (n) values (?)").run([1]);
    db.prepare("commit").run([]);
    expect(db.inTransaction).toBe(false);
    // More texts than the limit: the first is made again when next asked for.
    for (const n of [2, 3, 4]) db.prepare(`insert into t (n) values (${n})`).run([]);
    // One row from the transaction and three from the loop make 4, though this text was first
    // prepared when the table was empty.
    expect(db.prepare(count).all([])).toEqual([{ c: 4 }]);
    // Asking twice in a row gives the very same statement object.
    expect(db.prepare(count)).toBe(db.prepare(count));
    db.close();
    // Closing the wrapper closes the database underneath.
    expect(file.open).toBe(false);
  });
});
