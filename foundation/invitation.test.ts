/*
 * Checks the invitation builders step by step: the base address, the link made from it, the
 * message words, then the share addresses that wrap both. The builders are pure, so addresses go
 * in as plain strings and nothing is mocked. Expected texts are written out in full, so a change
 * to a seed gathering's fields or to the builders' punctuation fails here too.
 */
import { describe, expect, it } from "vitest";
import { SEED_GATHERINGS } from "./gathering";
import {
  invitationBase,
  invitationLink,
  invitationMessage,
  invitationText,
  shareTargets,
} from "./invitation";

/**
 * Taken by position, so reordering the seeds would pair records with the wrong sentences below.
 */
const [brunch, coffee, dinner] = SEED_GATHERINGS;

describe("the invitation link", () => {
  // A non-empty site address wins over the page's origin, which counts only when it starts with
  // "http"; "null" is how browsers write an opaque origin.
  it.each([
    {
      site: "https://marivel.example.org/",
      page: "https://x.test",
      want: "https://marivel.example.org",
    },
    { site: "https://marivel.example.org", page: "", want: "https://marivel.example.org" },
    { site: "", page: "http://localhost:8080", want: "http://localhost:8080" },
    // The phone shell's own origin means nothing to whoever gets the link.
    { site: "", page: "capacitor://localhost", want: "" },
    { site: "", page: "null", want: "" },
  ])("base of $site on $page", ({ site, page, want }) => {
    expect(invitationBase(site, page)).toBe(want);
  });

  it("percent-encodes the id once, and is empty without a base", () => {
    expect(invitationLink({ id: "L1" }, "https://m.org")).toBe("https://m.org/?event=L1");
    // Left raw, the & would end the event value at "a b".
    expect(invitationLink({ id: "a b&c=é" }, "https://m.org")).toBe(
      "https://m.org/?event=a%20b%26c%3D%C3%A9",
    );
    expect(invitationLink({ id: "L1" }, "")).toBe("");
  });
});

describe("the invitation text", () => {
  // Coffee is virtual, so its place and its city, "1 hour", must not appear; dinner isn't free, so
  // its price stands in the cost sentence.
  it.each([
    {
      g: brunch,
      want: "Marivel Brunch — Sunday, August 30, 11:30 AM, Pellam's by the Bay, Ostmere, CA. It's free. Come and sit with us.",
    },
    {
      g: coffee,
      want: "Caregivers' Coffee — Sunday, September 13, 11:00 AM, online. It's free. Come and sit with us.",
    },
    {
      g: dinner,
      want: "Together at the Table — Sunday, September 27, 5:00 PM, Corvessa, Halverne, CA. $50 per person. Come and sit with us.",
    },
  ])("$g.title", ({ g, want }) => {
    expect(invitationText(g)).toBe(want);
  });

  it("leaves no trailing line break when the link is empty", () => {
    expect(invitationMessage("Come.", "https://m.org/?event=L1")).toBe(
      "Come.\nhttps://m.org/?event=L1",
    );
    expect(invitationMessage("Come.", "")).toBe("Come.");
  });
});

describe("the share targets", () => {
  const link = "https://m.org/?event=a%20b%26c";
  const targets = Object.fromEntries(
    shareTargets("Tea & Talk", "Tea & Talk — soon.", link).map((t) => [t.id, t]),
  );

  it("encode the text and the already-encoded link once more", () => {
    const text = "Tea%20%26%20Talk%20%E2%80%94%20soon.";
    // The link's own %20 becomes %2520, because its % is escaped as %25.
    const twice = "https%3A%2F%2Fm.org%2F%3Fevent%3Da%2520b%2526c";
    expect(targets.whatsapp.href).toBe(`https://wa.me/?text=${text}%20${twice}`);
    expect(targets.facebook.href).toBe(`https://www.facebook.com/sharer/sharer.php?u=${twice}`);
    expect(targets.x.href).toBe(`https://x.com/intent/tweet?text=${text}&url=${twice}`);
    expect(targets.sms.href).toBe(`sms:?&body=${text}%20${twice}`);
    expect(targets.email.href).toBe(
      `mailto:?subject=Marivel%20%C2%B7%20Tea%20%26%20Talk&body=${text}%20${twice}`,
    );
    // String keys keep insertion order, so this also pins the order offered.
    expect(Object.values(targets).map((t) => t.label)).toEqual([
      "WhatsApp",
      "Facebook",
      "X",
      "Text message",
      "Email",
    ]);
  });

  it("read back to the words and the link", () => {
    // Reading the parameter undoes one layer of encoding, leaving the link's own %20 and %26 in
    // place.
    const body = new URL(targets.whatsapp.href).searchParams.get("text");
    expect(body).toBe(`Tea & Talk — soon. ${link}`);
    expect(new URL(targets.x.href).searchParams.get("url")).toBe(link);
  });
});
