/*
 * Tests the lists kept ready in memory, from the two header readers up to whole requests. The
 * first block feeds `acceptsGzip` and `matchesTag` tables of headers, with no server. The second
 * runs on each test database: requests check encodings, tags and 304s, a second app and a direct
 * update change the data from outside, and a `ReadyList` built by hand shows how overlapping
 * makings are shared or outdated. That last test holds a making open with promises it resolves
 * itself, so its order of steps matters.
 */
import { gunzipSync } from "node:zlib";
import { Type } from "@sinclair/typebox";
import { describe, expect, it } from "vitest";
import { toGatheringRow } from "./gatherings/gathering-store";
import { acceptsGzip, matchesTag, ReadyList } from "./ready-lists";
import { startTestApp, testDatabases, useTestApp } from "./test-support";

const BROWSER = "gzip, deflate, br";

describe("what a request takes", () => {
  // A missing `q` counts as 1, and 0 refuses. A named gzip settles the answer wherever it stands,
  // so `*, gzip;q=0` is false although `*` alone is true; `br, *;q=0.1` is true because nothing in
  // it names gzip.
  it.each([
    [BROWSER, true],
    ["gzip;q=0.5", true],
    ["GZIP", true],
    ["x-gzip", true],
    ["*", true],
    ["br, *;q=0.1", true],
    [undefined, false],
    ["", false],
    ["identity", false],
    ["br, deflate", false],
    ["gzip;q=0", false],
    ["*, gzip;q=0", false],
    ["*;q=0", false],
  ])("Accept-Encoding %j takes gzip: %s", (header, takes) => {
    expect(acceptsGzip(header)).toBe(takes);
  });

  // Tags are compared whole, quotes included, after a leading `W/` is dropped, so neither `"ab"`
  // nor `"abc-gz"` matches `"abc"`.
  it.each([
    ['"abc"', '"abc"', true],
    ['W/"abc"', '"abc"', true],
    ['"old", "abc"', '"abc"', true],
    ["*", '"abc"', true],
    ['"abc-gz"', '"abc"', false],
    ['"ab"', '"abc"', false],
    [undefined, '"abc"', false],
  ])("If-None-Match %j matches %s: %s", (header, tag, matches) => {
    expect(matchesTag(header, tag)).toBe(matches);
  });
});

describe.each(testDatabases())("lists kept ready on %s", (database) => {
  const t = useTestApp({ database });

  const get = (url: string, headers: Record<string, string> = {}) =>
    t.app.inject({ method: "GET", url, headers });

  it.each(["/api/events", "/api/circle", "/api/faces"])(
    "answers %s gzipped as a browser asks, the same JSON as plain, and 304 to its own tag",
    async (url) => {
      const plain = await get(url);
      const packed = await get(url, { "accept-encoding": BROWSER });
      expect(plain.headers["content-encoding"]).toBeUndefined();
      expect(packed.headers["content-encoding"]).toBe("gzip");
      for (const answer of [plain, packed]) {
        expect(answer.statusCode).toBe(200);
        expect(answer.headers["content-type"]).toBe("application/json; charset=utf-8");
        expect(answer.headers.vary).toMatch(/Accept-Encoding/);
        expect(answer.headers["cache-control"]).toBe("no-cache");
      }
      expect(JSON.parse(gunzipSync(packed.rawPayload).toString("utf8"))).toEqual(plain.json());
      // Both tags carry the hash of the plain JSON; the gzipped one adds `-gz`, so holding one
      // encoding can't bring a 304 for the other.
      expect(packed.headers.etag).not.toBe(plain.headers.etag);

      const again = await get(url, {
        "accept-encoding": BROWSER,
        "if-none-match": String(packed.headers.etag),
      });
      expect(again.statusCode).toBe(304);
      expect(again.rawPayload).toHaveLength(0);
      expect(again.headers.etag).toBe(packed.headers.etag);
      // A tag of the other encoding names other bytes.
      const other = await get(url, { "if-none-match": String(packed.headers.etag) });
      expect(other.statusCode).toBe(200);
    },
  );

  it("keeps the headers other parts set, such as CORS's Vary", async () => {
    const res = await get("/api/events", { origin: "https://elsewhere.example" });
    expect(res.headers.vary).toMatch(/Accept-Encoding/);
    expect(res.headers["x-content-type-options"]).toBe("nosniff");
  });

  it("answers a change made behind this server's back, by another server or by hand", async () => {
    const first = await get("/api/events");
    const tag = String(first.headers.etag);
    // A second server on the same data; closed, not removed, since the data is shared.
    const other = await startTestApp({ database, dataDir: t.dataDir, pgSchema: t.pgSchema });
    try {
      const seed = first.json().events[0];
      // Nothing tells the first app's list of this row directly; it has to notice the moved
      // version in `list_versions`.
      await other.db
        .insertInto("gatherings")
        .values(toGatheringRow({ ...seed, id: "ELSEWHERE", title: "Made elsewhere" }, "x"))
        .execute();
    } finally {
      await other.close();
    }
    const after = await get("/api/events", { "if-none-match": tag });
    expect(after.statusCode).toBe(200);
    expect(after.json().events.map((g: { id: string }) => g.id)).toContain("ELSEWHERE");
    await t.db.updateTable("gatherings").set({ title: "Changed by hand" }).execute();
    const titles = (await get("/api/events")).json().events.map((g: { title: string }) => g.title);
    expect(new Set(titles)).toEqual(new Set(["Changed by hand"]));
  });

  it("never keeps an answer made from rows that changed while it was being made", async () => {
    let made = 0;
    // The next making reads its rows, says so, and waits to be released.
    let stall: Promise<void> | null = null;
    let release = () => {};
    let rowsRead = Promise.resolve();
    let markRead = () => {};
    // Arms the next making: `rowsRead` resolves once its rows are in hand, and `stall` holds it
    // until `release()`. Promise executors run at once, so `release` and `markRead` are already
    // replaced when this returns.
    const stallNext = () => {
      stall = new Promise<void>((resolve) => (release = resolve));
      rowsRead = new Promise<void>((resolve) => (markRead = resolve));
    };
    const list = new ReadyList(t.db, "faces", Type.Array(Type.String()), async () => {
      made += 1;
      const rows = await t.db.selectFrom("faces").select("id").execute();
      markRead();
      if (stall) await stall;
      return rows.map((row) => row.id);
    });

    // Asked for twice while it is being made: one making serves both.
    stallNext();
    // Both calls read the same version; the first past that read sets `making`, and the other
    // awaits the same answer.
    const first = list.current();
    const second = list.current();
    await rowsRead;
    release();
    expect(await second).toBe(await first);
    expect(made).toBe(1);

    // A face added after the rows were read: that answer goes to its own request only.
    const addFace = (id: string) =>
      t.db
        .insertInto("faces")
        .values({
          id,
          device_key: "dev1",
          name: "Nana",
          caption: "",
          photo: "",
          honored_by: null,
          created_at: "2026-08-01T00:00:00.000Z",
        })
        .execute();
    // Adding EARLY moves the version, so the answer kept from above no longer fits and `current()`
    // must make another, which this stall holds.
    stallNext();
    await addFace("EARLY");
    const slow = list.current();
    await rowsRead;
    await addFace("LATE");
    release();
    stall = null;
    expect(JSON.parse((await slow).plain.toString())).toEqual(["EARLY"]);
    // The slow answer bears the version read before LATE, so it no longer matches and a third
    // making runs. Sorted, because the query sets no order.
    expect(JSON.parse((await list.current()).plain.toString()).sort()).toEqual(["EARLY", "LATE"]);
    expect(made).toBe(3);
    await list.current();
    // Nothing changed since, so the kept answer serves. The three makings were the shared one, the
    // slow one and the one after LATE.
    expect(made).toBe(3);
  });
});
