/*
 * Pins down the roll's rules with plain values, without drawing anything. Dates are measured from
 * one fixed moment and written in UTC, so the results don't depend on the day or the machine. The
 * filter and search cases share one small indexed roll whose members match in different fields,
 * and searches that start from an earlier result are compared with the same searches made fresh.
 */
import { describe, expect, it } from "vitest";
import type { RollMember } from "../../foundation/console-records";
import {
  contactLine,
  findOnRoll,
  indexRoll,
  nameFromEmail,
  nextFilter,
  renewalLine,
  searchRoll,
} from "./roll-rules";

/**
 * Noon, so that half a day either way lands exactly on midnight: half a day back is still Mar 5,
 * while 0.51 of a day back is 23:45 on Mar 4.
 */
const NOW = Date.parse("2026-03-05T12:00:00Z");
const DAY = 86_400_000;
const at = (ms: number) => new Date(ms).toISOString();

describe("the renewal line", () => {
  // Days are floor(distance + 0.5): 0.4 gives 0, -0.5 gives 0, -0.51 gives -1 and so is due, and
  // 0.5 gives 1. The 30 and 31 day cases hold the edge between soon and later.
  it.each([
    ["less than half a day away", NOW + 0.4 * DAY, "soon", "Renews in 0 days — Mar 5, 2026"],
    ["exactly half a day past", NOW - 0.5 * DAY, "soon", "Renews in 0 days — Mar 5, 2026"],
    ["just over half a day past", NOW - 0.51 * DAY, "due", "Renewal was due Mar 4, 2026"],
    ["exactly half a day away", NOW + 0.5 * DAY, "soon", "Renews in 1 day — Mar 6, 2026"],
    ["exactly a day away", NOW + DAY, "soon", "Renews in 1 day — Mar 6, 2026"],
    ["30 days away", NOW + 30 * DAY, "soon", "Renews in 30 days — Apr 4, 2026"],
    ["31 days away", NOW + 31 * DAY, "later", "Renews Apr 5, 2026"],
    ["ten days past", NOW - 10 * DAY, "due", "Renewal was due Feb 23, 2026"],
  ])("%s", (_, when, tone, text) => {
    expect(renewalLine(at(when), NOW, "UTC")).toEqual({ tone, text });
  });

  // The last value is well formed but names a day that doesn't exist; a parser that rolled it into
  // March would produce a line here.
  it.each([undefined, "", "soon", "2026-02-30T00:00:00Z"])("has none for %j", (renewsAt) => {
    expect(renewalLine(renewsAt, NOW, "UTC")).toBeNull();
  });
});

describe("the name made from an e-mail", () => {
  // Runs of dots, underscores and hyphens become one space, and those at the ends vanish. Only
  // first characters are raised and the rest is left alone, so MCDONALD stays in capitals; a
  // leading digit counts as the first character, so 4ever keeps its small e.
  it.each([
    ["mary.jo_smith-lee@example.org", "Mary Jo Smith Lee"],
    ["o'brien@example.org", "O'Brien"],
    ["..ann__b--c..@x.org", "Ann B C"],
    ["jean-luc2@x.org", "Jean Luc2"],
    ["4ever.young@x.org", "4ever Young"],
    ["no-at-sign", "No At Sign"],
    ["MCDONALD@x.org", "MCDONALD"],
  ])("%s gives %s", (email, name) => {
    expect(nameFromEmail(email)).toBe(name);
  });
});

describe("the filter and the search", () => {
  // Contact fields start empty, so a member matches a search only through what its case sets.
  const member = (id: string, name: string, more: Partial<RollMember> = {}): RollMember => ({
    id,
    name,
    email: "",
    phone: "",
    status: "active",
    note: "",
    source: "hand",
    doorCrew: false,
    ...more,
  });
  // "ann" is in the first member's name, the second's e-mail and the third's phone, and nowhere in
  // the fourth, so each field is tested by one member.
  const roll = indexRoll([
    member("1", "Annie Park"),
    member("2", "Bo", { email: "joANNa@example.org", status: "lapsed" }),
    member("3", "Cy", { phone: "555 ANN" }),
    member("4", "Dee", { status: "lapsed" }),
  ]);
  const ids = (found: RollMember[]) => found.map((m) => m.id);

  it("finds a search in capitals in any of name, e-mail and phone", () => {
    expect(ids(findOnRoll(roll, "all", "ANN"))).toEqual(["1", "2", "3"]);
  });

  it("lets everyone through a search of spaces", () => {
    expect(ids(findOnRoll(roll, "all", "   "))).toEqual(["1", "2", "3", "4"]);
  });

  it("takes the filter and the search together, in the server's order", () => {
    expect(ids(findOnRoll(roll, "lapsed", ""))).toEqual(["2", "4"]);
    expect(ids(findOnRoll(roll, "lapsed", " ann "))).toEqual(["2"]);
  });

  it("finds the same whether a search is typed forward, fresh, or after a new load", () => {
    let last = searchRoll(roll, "all", "a");
    // Covers each way a search can follow another: "an" to "anna" narrow the last finds, the
    // second "ann" takes a letter back, and "jo" doesn't contain "ann", so it must start again
    // from the whole roll.
    for (const search of ["an", "ann", "anna", "ann", "jo"]) {
      last = searchRoll(roll, "all", search, last);
      expect(last.found).toEqual(searchRoll(roll, "all", search).found);
    }
    const reloaded = indexRoll([member("9", "Joan")]);
    // The filter and the text equal those of the last search, and only the roll is a different
    // array. Reusing the last result would give member 2 in place of 9.
    expect(ids(searchRoll(reloaded, "all", "jo", last).found.map((e) => e.member))).toEqual(["9"]);
    // Here the roll and the text are the same but the filter differs, so the finds kept for "all"
    // can't be returned as they are.
    expect(searchRoll(roll, "lapsed", "jo", last).found.map((e) => e.member.id)).toEqual(["2"]);
  });

  it("goes back to everyone when the chosen tile is tapped again", () => {
    expect(nextFilter("all", "comped")).toBe("comped");
    expect(nextFilter("comped", "comped")).toBe("all");
    expect(nextFilter("comped", "paused")).toBe("paused");
  });

  it("says when there are no contact details", () => {
    expect(contactLine({ email: "", phone: "" })).toBe("No contact details");
    expect(contactLine({ email: "a@b.org", phone: "555" })).toBe("a@b.org · 555");
    // The empty part is dropped before joining, so no separator is left in front of the phone.
    expect(contactLine({ email: "", phone: "555" })).toBe("555");
  });
});
