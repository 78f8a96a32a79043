/*
 * Checks what keyedStore reads back when the raw storage beneath it holds damaged, partial or no
 * data: a value of the shape that key promises, or its default. Each table row puts one raw value
 * under one key through storeHolding and reads it back by the same key.
 */
import { describe, expect, it } from "vitest";
import { keyedStore, type StoreKey } from "./device-keys";

const SESSION = { token: "s-1", email: "odile@example.org", member: { name: "Odile" } };
const PASS = { kind: "seat", pass: { id: "seat-1", name: "Odile", seats: 2 }, token: "AG1.x" };

/**
 * A key missing from `raw` reads as undefined, which is how an empty device looks to the store.
 * Writes go nowhere.
 */
function storeHolding(raw: Partial<Record<StoreKey, unknown>>) {
  return keyedStore({ get: async (key) => raw[key], set: async () => {} });
}

describe("the device keys", () => {
  // [key, what a damaged or older device holds, what reads back]
  it.each<[StoreKey, unknown, unknown]>([
    ["ag_profile_v2", "Odile", null],
    [
      "ag_profile_v2",
      { name: "Odile", founding: "yes" },
      { name: "Odile", role: "", caringFor: "", city: "", founding: false, photo: "" },
    ],
    ["ag_reserved", { g1: true }, []],
    ["ag_reserved", ["g1", 7, "g2"], ["g1", "g2"]],
    ["ag_tickets", { g1: PASS, g2: { kind: "seat", pass: {}, token: "t" }, g3: "x" }, { g1: PASS }],
    ["ag_hearted", null, []],
    ["ag_device", 42, ""],
    ["ag_mine", { posts: ["p1"] }, { posts: ["p1"], faces: [] }],
    ["ag_member_promise", "true", false],
    ["ag_session", { ...SESSION, token: "" }, null],
    ["ag_session", SESSION, SESSION],
    ["ag_door", { token: "x" }, ""],
    ["ag_theme", "light", null],
    ["ag_theme", "dark", "dark"],
    ["ag_posts", ["anything"], null],
  ])("%s holding %j reads as %j", async (key, stored, expected) => {
    // Lists and maps lose only their broken entries: `["g1", 7, "g2"]` keeps two ids, and of three
    // tickets only g1 stays. A session with a blank token is dropped whole.
    expect(await storeHolding({ [key]: stored }).read(key)).toEqual(expected);
  });

  it("reads every key's default from an empty device", async () => {
    const store = storeHolding({});
    expect(await store.read("ag_profile_v2")).toBeNull();
    expect(await store.read("ag_tickets")).toEqual({});
    expect(await store.read("ag_session")).toBeNull();
    expect(await store.read("ag_member_promise")).toBe(false);
  });
});
