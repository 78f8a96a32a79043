/*
 * Drives the admin calls for gatherings and photos over HTTP, running the same tests against each
 * configured database. Most tests create a gathering from one complete body, change a field or
 * two, and compare the answer with what a later call or a direct table read shows. Passes, waits
 * and reminders are planted around a gathering to see which changes and removals they hold up, and
 * what becomes of them afterwards. Refusals are checked twice over: by their wording, and by the
 * list staying as it was.
 */
import { describe, expect, it } from "vitest";
import { MISSING_HOUR_PROBLEM, SEED_GATHERINGS } from "../../../foundation/gathering";
import { toGatheringRow } from "../../gatherings/gathering-store";
import { tinyJpeg } from "../../photos/test-photos";
import { testDatabases } from "../../test-support";
import { holdPass, useConsoleApp } from "../console-test-kit";

/**
 * The app's clock is pinned here, so "past" is fixed: the October brunch is still to come, while
 * the gathering dated 15 August further down is already over.
 */
const NOW = new Date("2026-09-01T12:00:00-07:00");

/**
 * A complete body the server accepts. Tests spread it and override single fields, so a refusal can
 * be traced to the field that changed. Its `time` of "11:00" comes back as "11:00 AM", the form
 * worked out from `date`.
 */
const BRUNCH = {
  title: "Harbor Brunch",
  date: "2026-10-04T11:00:00-07:00",
  time: "11:00",
  place: "The Boathouse",
  city: "Ostmere, CA",
  virtual: false,
  free: true,
  seats: 2,
  seatNote: "one for you, one for your elder",
  price: "",
  payUrl: "",
  cta: "Save our seats",
  guest: "",
  photo: "",
  blurb: "",
};

describe.each(testDatabases())("the gatherings editor's calls on %s", (database) => {
  const t = useConsoleApp({ database, now: () => NOW });

  const call = (method: "GET" | "POST" | "PATCH" | "DELETE", url: string, payload?: object) =>
    t.send(method, url, payload);

  it("adds a gathering with a made id and day and time worked out from its date", async () => {
    // A `day` sent by the caller must not win: the answer has to read "Sunday, October 4", taken
    // from the date.
    const res = await call("POST", "/api/admin/events", { ...BRUNCH, day: "ignored" });
    expect(res.statusCode).toBe(201);
    const { event } = res.json();
    expect(event).toMatchObject({
      title: "Harbor Brunch",
      day: "Sunday, October 4",
      time: "11:00 AM",
      holds: 0,
      past: false,
    });
    // Later calls put the id into a query string without escaping it, which works only while it
    // keeps to these characters.
    expect(event.id).toMatch(/^[A-Za-z0-9_-]+$/);
    // The same body sent twice must make two gatherings, so the id can't be derived from the
    // content alone.
    const second = await call("POST", "/api/admin/events", BRUNCH);
    expect(second.json().event.id).not.toBe(event.id);

    const list = (await call("GET", "/api/admin/events")).json().events;
    expect(list.map((g: { id: string }) => g.id)).toContain(event.id);
    // L1 was not created here; it has to be in the starting data and over by NOW. The admin list
    // therefore keeps past gatherings too.
    const l1 = list.find((g: { id: string }) => g.id === "L1");
    expect(l1).toMatchObject({ past: true, holds: 0 });
    // Dates are compared as instants because their text can carry different offsets, -07:00 or
    // -08:00, and would not always sort in time order. The copy matters as well: `sort` works in
    // place, so sorting `instants` itself would compare the array with itself and always pass.
    const instants = list.map((g: { date: string }) => Date.parse(g.date));
    expect(instants).toEqual([...instants].sort((a, b) => a - b));
  });

  it("gives a date without an offset its Pacific one", async () => {
    // December falls in standard time, so the offset filled in is -08:00, not the -07:00 that the
    // October brunch carries. A fixed offset would fail here. The missing seconds are filled in
    // too.
    const res = await call("POST", "/api/admin/events", { ...BRUNCH, date: "2026-12-06T10:30" });
    expect(res.json().event.date).toBe("2026-12-06T10:30:00-08:00");
  });

  it("refuses a time the spring change skips, and reads a doubled autumn time as the first", async () => {
    // On 14 March 2027 Pacific clocks jump from 2:00 to 3:00, so 2:30 never happens and no offset
    // could make it right.
    const skipped = await call("POST", "/api/admin/events", {
      ...BRUNCH,
      date: "2027-03-14T02:30",
    });
    expect(skipped.statusCode).toBe(400);
    expect(skipped.json().problems).toEqual([MISSING_HOUR_PROBLEM]);
    // On 1 November 2026 1:30 comes round twice, first at -07:00 (08:30 UTC) and an hour later at
    // -08:00 (09:30 UTC). The earlier one is expected.
    const doubled = await call("POST", "/api/admin/events", {
      ...BRUNCH,
      date: "2026-11-01T01:30",
    });
    expect(doubled.json().event).toMatchObject({
      date: "2026-11-01T01:30:00-07:00",
      time: "1:30 AM",
    });
  });

  it("answers every validator problem at once, and saves nothing", async () => {
    const before = (await call("GET", "/api/admin/events")).json().events.length;
    const res = await call("POST", "/api/admin/events", {
      title: "Only a title",
      seats: 1,
      free: true,
    });
    expect(res.statusCode).toBe(400);
    // `toEqual` pins the whole list and its order, so a validator that stopped at the first
    // problem would fail.
    expect(res.json().problems).toEqual([
      "A gathering needs a date and time.",
      "Where is it? (A place, or mark it online.)",
    ]);
    // Each case is a label, the one change made to the valid brunch, and the problem it must
    // cause. The taken id relies on L2 being in the starting data.
    const cases: [string, object, string][] = [
      ["a taken id", { id: "L2" }, "There's already a gathering with that id."],
      [
        "an id of odd characters",
        { id: "a b/c" },
        "A gathering's id may use only letters, digits, - and _.",
      ],
      ["a title of the wrong type", { title: 7 }, "The title should be text."],
      [
        "a title too long",
        { title: "x".repeat(500) },
        "The title is too long — keep it under 120 characters.",
      ],
      ["seats as text", { seats: "2" }, "Seats per RSVP must be 1 to 4."],
      [
        "a script address as photo",
        { photo: "javascript:alert(1)" },
        "Upload the photo first, then save.",
      ],
    ];
    for (const [what, change, problem] of cases) {
      const refused = await call("POST", "/api/admin/events", { ...BRUNCH, ...change });
      expect(refused.statusCode, what).toBe(400);
      expect(refused.json().problems, what).toContain(problem);
    }
    // Counted after all the refusals, the half-filled body included, so a single row saved by
    // mistake shows up.
    expect((await call("GET", "/api/admin/events")).json().events.length).toBe(before);
  });

  it("changes a gathering, but not its kind, seats or door while places are held", async () => {
    const { event } = (await call("POST", "/api/admin/events", BRUNCH)).json();
    // Nobody holds a place yet, so the date may move. The whole gathering goes back as the server
    // answered it, with the old `day` still in it, and the new day must follow the new date.
    const moved = await call("PATCH", "/api/admin/events", {
      ...event,
      place: "The Old Boathouse",
      date: "2026-10-11T11:00:00-07:00",
    });
    expect(moved.statusCode).toBe(200);
    expect(moved.json().event).toMatchObject({
      place: "The Old Boathouse",
      day: "Sunday, October 11",
    });

    // One pass for two seats. It counts as one holder, which is why `holds` is 1 below and the
    // refusal speaks of "1 person".
    await holdPass(t, { eventId: event.id, kind: "seat", seats: 2 });
    // `event` is still the answer from creation, so this and the following calls also send the
    // first place and date. Only the overridden field is one that held places lock.
    const seats = await call("PATCH", "/api/admin/events", { ...event, seats: 1 });
    expect(seats.statusCode).toBe(400);
    expect(seats.json().problems[0]).toMatch(/already hold places/);
    const paid = await call("PATCH", "/api/admin/events", { ...event, free: false, price: "$40" });
    expect(paid.statusCode).toBe(400);
    // Online has no door: its guests' codes would open nothing and its list would vanish.
    const online = await call("PATCH", "/api/admin/events", { ...event, virtual: true });
    expect(online.statusCode).toBe(400);
    expect(online.json().problems[0]).toMatch(/already hold places/);
    expect((await call("GET", `/api/admin/tickets?eventId=${event.id}`)).statusCode).toBe(200);
    // Wording may still change while places are held, and the hold survives the save.
    const words = await call("PATCH", "/api/admin/events", { ...event, blurb: "Bring a sweater." });
    expect(words.json().event).toMatchObject({ blurb: "Bring a sweater.", holds: 1 });

    const removal = await call("DELETE", `/api/admin/events?id=${event.id}`);
    expect(removal.statusCode).toBe(400);
    expect(removal.json().problems).toEqual([
      "1 person is holding a place at this one — release them at the door first.",
    ]);
  });

  it("clears out a gathering that is over without telling its guests they were released", async () => {
    // Written straight to the table with a date 17 days before NOW. The first seed gathering only
    // supplies the remaining fields.
    await t.db
      .insertInto("gatherings")
      .values(
        toGatheringRow(
          { ...SEED_GATHERINGS[0], id: "OLD", date: "2026-08-15T11:30:00-07:00" },
          NOW.toISOString(),
        ),
      )
      .execute();
    // Two passes for the past gathering, one never used and one checked in below, because removal
    // must treat both alike.
    const old = await holdPass(t, { eventId: "OLD", kind: "seat" });
    const inside = await holdPass(t, { eventId: "OLD", kind: "seat" });
    await t.db
      .updateTable("passes")
      .set({ checked_in_at: NOW.toISOString() })
      .where("id", "=", inside.id)
      .execute();
    // One the founder did release, before removing a gathering still to come.
    const { event } = (await call("POST", "/api/admin/events", BRUNCH)).json();
    // The release has to come first: a gathering still to come can't be removed while someone
    // holds a place, as the test above shows.
    const letGo = await holdPass(t, { eventId: event.id, kind: "seat" });
    expect((await call("DELETE", `/api/admin/tickets?id=${letGo.id}`)).statusCode).toBe(200);

    // OLD goes even though two passes still point at it; being over lifts the rule that stops the
    // removal of a held gathering.
    for (const id of ["OLD", event.id]) {
      expect((await call("DELETE", `/api/admin/events?id=${id}`)).statusCode).toBe(200);
    }
    const ids = [old.id, inside.id, letGo.id].join(",");
    const res = await t.app.inject({ method: "GET", url: `/api/tickets/standing?ids=${ids}` });
    // Asked after both gatherings are gone. Only the pass that was let go by hand says "released";
    // the others say "gone", so the release must still be known once its gathering has been
    // removed.
    expect(res.json()).toEqual({
      standing: { [old.id]: "gone", [inside.id]: "gone", [letGo.id]: "released" },
    });
  });

  it("takes a removed gathering's wait list and reminders with it, so its id starts clean", async () => {
    const { event } = (await call("POST", "/api/admin/events", BRUNCH)).json();
    await t.db
      .insertInto("waits")
      .values({
        id: "W-REUSED",
        event_id: event.id,
        email: "wren@example.org",
        name: "Wren",
        seats: 2,
        position: 1,
        created_at: NOW.toISOString(),
        wait_key: "wren@example.org",
        left_at: null,
        seated_at: null,
        pass_id: null,
      })
      .execute();
    await t.db
      .insertInto("reminders")
      .values({
        event_id: event.id,
        email: "wren@example.org",
        pass_id: "P-REUSED",
        state: "sent",
        tries: 1,
        claimed_at: NOW.toISOString(),
        sent_at: NOW.toISOString(),
      })
      .execute();
    expect((await call("DELETE", `/api/admin/events?id=${event.id}`)).statusCode).toBe(200);
    // Reusing the id is the point: waits and reminders are tied to a gathering by `event_id`, so
    // any row left behind would now belong to the new one.
    const again = await call("POST", "/api/admin/events", { ...BRUNCH, id: event.id });
    expect(again.statusCode).toBe(201);
    for (const table of ["waits", "reminders"] as const) {
      const left = await t.db.selectFrom(table).select("event_id").where("event_id", "=", event.id);
      expect(await left.execute()).toEqual([]);
    }
  });

  it("removes a gathering nobody holds, and says so for one it can't find", async () => {
    const { event } = (await call("POST", "/api/admin/events", BRUNCH)).json();
    expect((await call("DELETE", `/api/admin/events?id=${event.id}`)).statusCode).toBe(200);
    // The second removal of the same id answers 404 instead of succeeding quietly, and a change to
    // it must not bring the gathering back.
    expect((await call("DELETE", `/api/admin/events?id=${event.id}`)).statusCode).toBe(404);
    expect((await call("PATCH", "/api/admin/events", { ...BRUNCH, id: event.id })).statusCode).toBe(
      404,
    );
  });

  it("shows each saved change in the next member list, and none for a refused one", async () => {
    // Reads the list members see, with its ETag. A Map keeps insertion order, so its keys also
    // preserve the order of the list, which the check for the last place uses.
    const listed = async () => {
      const res = await t.app.inject({ method: "GET", url: "/api/events" });
      return {
        tag: String(res.headers.etag),
        byId: new Map(res.json().events.map((g: { id: string }) => [g.id, g])),
      };
    };
    const before = await listed();
    const { event } = (await call("POST", "/api/admin/events", BRUNCH)).json();
    const added = await listed();
    expect(added.byId.get(event.id)).toMatchObject({ title: "Harbor Brunch", time: "11:00 AM" });

    await call("PATCH", "/api/admin/events", { ...event, date: "2026-12-06T17:30:00-08:00" });
    const changed = await listed();
    expect(changed.byId.get(event.id)).toMatchObject({
      day: "Sunday, December 6",
      time: "5:30 PM",
    });
    // Moved to December, the gathering must now come last, so a save has to reorder the list as
    // well as replace the entry.
    expect([...changed.byId.keys()].at(-1)).toBe(event.id);

    expect((await call("POST", "/api/admin/events", { title: "Only a title" })).statusCode).toBe(
      400,
    );
    // Sends the tag from before the refused call. A 304 means the list still matches it, so the
    // refusal changed nothing members can see.
    const refused = await t.app.inject({
      method: "GET",
      url: "/api/events",
      headers: { "if-none-match": changed.tag },
    });
    expect(refused.statusCode).toBe(304);

    await call("DELETE", `/api/admin/events?id=${event.id}`);
    const removed = await listed();
    expect(removed.byId.has(event.id)).toBe(false);
    // Adding and then removing leaves the same content, so the first tag must return. A tag made
    // from a counter or a save time would fail here.
    expect(removed.tag).toBe(before.tag);
  });

  it("stores a photo checked by its bytes and answers its address", async () => {
    const res = await call("POST", "/api/admin/photos", { dataUri: tinyJpeg() });
    expect(res.statusCode).toBe(201);
    const { url } = res.json();
    expect(url).toMatch(/^\/api\/photos\/[A-Za-z0-9_-]+$/);
    // These are the opening bytes of a PNG, sent below under a JPEG label, so trusting the label
    // alone would let them in. The "binary" encoding keeps \x89 as one byte; UTF-8 would turn it
    // into two.
    const png = Buffer.from("\x89PNG\r\n\x1a\n0000", "binary").toString("base64");
    const fake = await call("POST", "/api/admin/photos", {
      dataUri: `data:image/jpeg;base64,${png}`,
    });
    expect(fake.statusCode).toBe(400);
    expect(fake.json().error).toEqual(expect.any(String));
  });
});
