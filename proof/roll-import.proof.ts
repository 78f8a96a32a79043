/*
 * Uploads the largest roll file allowed while health calls run beside it, then two files that each
 * break one limit, and compares the member count after each stage. The first upload supplies the
 * timings; the other two must be refused without adding a single member. They run in this order
 * because the count left by the largest file is the baseline for the refusals.
 */
import { afterAll, describe, it } from "vitest";
import { describeWatch, importWatched, rollFile } from "../bench/roll-import-load";
import { MAX_IMPORT_ROWS } from "../server/console/members/roll-csv";
import { ROLL_IMPORT_LIMIT } from "../server/console/members/roll-csv-routes";
import {
  call,
  figure,
  freshStore,
  PROOF_PASSCODE,
  type ServerProcess,
  type Store,
  startServer,
  testDatabases,
} from "./support";

const WITHIN_MS = 1000;

describe.each(testDatabases())("the roll import on %s", (database) => {
  let store: Store;
  let server: ServerProcess | undefined;
  // Either may be unset if the setup failed halfway, hence the optional calls. The server stops
  // before its store is dropped.
  afterAll(async () => {
    await server?.stop();
    await store?.drop();
  });

  it("holds /api/health within 1 s for the largest file, and refuses a larger one whole", async () => {
    store = await freshStore(database);
    server = await startServer(store);
    const db = store.open();
    try {
      const signIn = await call(server.url, "POST", "/api/admin/session", {
        passcode: PROOF_PASSCODE,
      });
      const token = String(signIn.body.token);
      // Counts in the database itself, not from the server's answer. Number() evens out drivers
      // that return a count as text.
      const members = async () =>
        Number(
          (
            await db
              .selectFrom("members")
              .select((eb) => eb.fn.countAll<number>().as("n"))
              .executeTakeFirstOrThrow()
          ).n,
        );

      const largest = await importWatched(server.url, token, rollFile(MAX_IMPORT_ROWS));
      const afterLargest = await members();
      // Other people, so a file taken by mistake would add them.
      const oneRowMore = await importWatched(
        server.url,
        token,
        rollFile(MAX_IMPORT_ROWS + 1, { who: "other" }),
      );
      // Breaks the size limit by 1024 bytes, where the file before broke the row limit by one row.
      // The expected answers differ accordingly: 413 here, 400 there.
      const heavier = await importWatched(
        server.url,
        token,
        rollFile(1000, { bytes: ROLL_IMPORT_LIMIT + 1024, who: "heavier" }),
      );
      const afterLarger = await members();

      const health = largest.health;
      // Math.max of an empty list is -Infinity, which would pass the time limit. The demand for at
      // least three health answers below rules that out.
      const slowest = Math.max(...health.map((h) => h.ms));
      // The load happened: the file was taken whole and health was called meanwhile.
      const loadHappened =
        largest.status === 200 &&
        largest.answer.added === MAX_IMPORT_ROWS &&
        afterLargest === MAX_IMPORT_ROWS &&
        health.length >= 3 &&
        health.every((h) => h.ok);
      const refusedWhole =
        oneRowMore.status === 400 && heavier.status === 413 && afterLarger === afterLargest;
      figure({
        figure: 16,
        title: "The largest roll import keeps the server answering",
        database,
        measured: `${describeWatch("largest file", largest, `${MAX_IMPORT_ROWS.toLocaleString("en-US")} rows, just under ${ROLL_IMPORT_LIMIT / 1024 / 1024} MB`)}; ${afterLargest} members after it; one row more ${oneRowMore.status}, 1 KB over ${heavier.status}, ${afterLarger - afterLargest} members written by them`,
        met: loadHappened && refusedWhole && slowest <= WITHIN_MS,
      });
    } finally {
      await db.destroy();
    }
  });
});
