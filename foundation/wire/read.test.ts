/*
 * Feeds small made-up answers to the schema reader and compares what comes out with the defaults
 * the schemas promise. The schemas are built from the shared field kinds, so a changed default
 * there shows up here. Single records go through `readListAs` and whole answers through `readAs`,
 * which share the same field-by-field reading but report an unreadable value differently.
 */
import * as Type from "@sinclair/typebox";
import { describe, expect, it } from "vitest";
import { Count, Flag, Id, List, Text } from "./fields";
import { readAs, readListAs } from "./read";

/**
 * Only `id` is required without a default, so it alone can make a guest unreadable; a bad
 * `checkedInAt` is just left out.
 */
const Guest = Type.Object({
  id: Id(),
  name: Text(),
  demo: Flag(),
  seats: Count(),
  checkedInAt: Type.Optional(Type.String()),
  status: Type.Union([Type.Literal("welcome"), Type.Literal("already")], { default: "welcome" }),
  member: Type.Union([Type.Object({ name: Text() }), Type.Null()], { default: null }),
});
/**
 * `standing` has no default, so an answer without it can't be read, while `tickets` and `counts`
 * may be missing.
 */
const Answer = Type.Object({
  tickets: List(Guest),
  counts: Type.Object({ issued: Count() }, { default: {} }),
  standing: Type.Record(Type.String(), Type.String()),
});

describe("reading an answer by its schema", () => {
  it.each([
    [
      "a well-formed guest",
      {
        id: "p1",
        name: "Odile",
        demo: true,
        seats: 2,
        checkedInAt: "x",
        status: "already",
        member: { name: "O" },
      },
      {
        id: "p1",
        name: "Odile",
        demo: true,
        seats: 2,
        checkedInAt: "x",
        status: "already",
        member: { name: "O" },
      },
    ],
    [
      "wrong types take their defaults",
      { id: "p1", name: 5, demo: "yes", seats: Number.NaN, status: "maybe", member: 3 },
      { id: "p1", name: "", demo: false, seats: 0, status: "welcome", member: null },
    ],
    [
      "an optional field of the wrong type is left out",
      { id: "p1", checkedInAt: 7 },
      { id: "p1", name: "", demo: false, seats: 0, status: "welcome", member: null },
    ],
    [
      "fields it doesn't know are dropped",
      { id: "p1", secret: "s" },
      { id: "p1", name: "", demo: false, seats: 0, status: "welcome", member: null },
    ],
    ["no id, no record", { name: "Odile" }, null],
    ["an empty id is none", { id: "" }, null],
    ["not an object", ["p1"], null],
  ])("%s", (_, given, read) => {
    // Reading a list of one turns an unreadable record into an empty list, hence the null in the
    // table standing for [].
    expect(readListAs(Guest, [given])).toEqual(read === null ? [] : [read]);
  });

  it("keeps the items of a list that read, and reads a missing object by its default", () => {
    // The ticket with id 1 and the bare "b" are dropped, as is `p2`, whose 3 isn't text. The
    // missing `counts` starts as {} and is then read itself, which gives `issued` its 0.
    expect(
      readAs(Answer, { tickets: [{ id: "a" }, { id: 1 }, "b"], standing: { p1: "held", p2: 3 } }),
    ).toEqual({
      tickets: [{ id: "a", name: "", demo: false, seats: 0, status: "welcome", member: null }],
      counts: { issued: 0 },
      standing: { p1: "held" },
    });
  });

  it("reads no answer when a field without a default is missing, and an answer that isn't an object as an empty one", () => {
    // The missing `standing` makes the whole answer null, though `tickets` is fine.
    expect(readAs(Answer, { tickets: [] })).toBeNull();
    // The text is swapped for {} before reading, so `list` takes its own default.
    expect(readAs(Type.Object({ list: List(Text()) }), "nonsense")).toEqual({ list: [] });
  });

  it("reads a text outside its pattern as not there", () => {
    const Mark = Type.Object({
      earlier: Type.Union([Type.String({ pattern: "^m\\d+$" }), Type.Null()], { default: null }),
    });
    expect(readAs(Mark, { earlier: "m12" })).toEqual({ earlier: "m12" });
    // "12m" fails the pattern and isn't null either, so neither choice reads and the union's
    // default is used.
    expect(readAs(Mark, { earlier: "12m" })).toEqual({ earlier: null });
  });

  it("reads copies of the schemas as plain data the same way", () => {
    // The JSON round trip drops TypeBox's symbol-keyed markers, so the reader must rely on plain
    // keywords such as `type` and `required`.
    const copy = JSON.parse(JSON.stringify(Guest)) as typeof Guest;
    const given = { id: "p1", name: 5, checkedInAt: "x", member: { name: "O" } };
    expect(readAs(copy, given)).toEqual(readAs(Guest, given));
  });
});
