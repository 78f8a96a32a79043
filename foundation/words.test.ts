/*
 * Pins the site's built-in wording and the rules for when it stands in for saved words. Some
 * phrases are held to the letter, others only to their shape, such as a word count or an ending.
 * The fallback cases compare against the built-in table itself, so they hold even if that wording
 * changes.
 */
import { describe, expect, it } from "vitest";
import {
  builtInMembershipLine,
  builtInWelcome,
  copyText,
  isSiteCopyKey,
  SITE_COPY_FALLBACKS,
  SITE_COPY_KEYS,
} from "./words";

describe("site copy words", () => {
  it("every key has built-in words", () => {
    expect(SITE_COPY_KEYS).toHaveLength(11);
    // Compares order as well as names, so the table must list its keys in the same order as
    // `SITE_COPY_KEYS`.
    expect(Object.keys(SITE_COPY_FALLBACKS)).toEqual([...SITE_COPY_KEYS]);
    for (const key of SITE_COPY_KEYS) expect(SITE_COPY_FALLBACKS[key].trim()).not.toBe("");
  });

  it.each([
    ["price", "$20 a year"],
    ["proverb", "However far the stream flows, it never forgets its source."],
    ["gatheringsHeading", "Come sit with us"],
    [
      "storyQuote",
      "Caring for someone you love is beautiful, heavy work — and it can be lonely work.",
    ],
  ] as const)("%s keeps its exact words", (key, words) => {
    expect(SITE_COPY_FALLBACKS[key]).toBe(words);
  });

  it("the website's big headline is a phrase of six words", () => {
    // Stray space at either end would add an empty piece and fail the count.
    expect(SITE_COPY_FALLBACKS.landingHeadline.split(/\s+/)).toHaveLength(6);
  });

  // Missing, blank and non-text values all give the built-in words; spaces alone count as blank.
  it.each([
    [{ proverb: "Roots hold." }, "Roots hold."],
    [{ proverb: "" }, SITE_COPY_FALLBACKS.proverb],
    [{ proverb: "   " }, SITE_COPY_FALLBACKS.proverb],
    [{}, SITE_COPY_FALLBACKS.proverb],
    [null, SITE_COPY_FALLBACKS.proverb],
    // As a server or a device might hand it over: not text at all.
    [JSON.parse('{ "proverb": 5 }'), SITE_COPY_FALLBACKS.proverb],
  ])("copyText(%j)", (copy, expected) => {
    expect(copyText(copy, "proverb")).toBe(expected);
  });

  it("knows its keys", () => {
    expect(isSiteCopyKey("founderMessage")).toBe(true);
    expect(isSiteCopyKey("joinUrl")).toBe(false);
  });

  it("the welcome names the elder, or says 'your elder'", () => {
    expect(builtInWelcome("Grandma Ruth")).toMatch(/for you and for Grandma Ruth\.$/);
    // A blank name counts as no name.
    expect(builtInWelcome(" ")).toMatch(/for you and for your elder\.$/);
  });

  it("the membership line thanks only a paid-up member", () => {
    expect(builtInMembershipLine("$30 a year", true)).toMatch(
      /^Your \$30 a year keeps the gatherings going — .*Thank you\.$/,
    );
    // An empty price falls back to "$20 a year".
    expect(builtInMembershipLine("", false)).toMatch(/^\$20 a year keeps the gatherings going — /);
    // With no arguments the member counts as not paid up.
    expect(builtInMembershipLine()).not.toContain("Thank you");
  });
});
