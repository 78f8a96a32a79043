/*
 * Checks the rules that decide what the landing page shows, without drawing it. Server answers are
 * passed through the same readers the real calls use, readEvents and readCopyAnswer, so the
 * malformed cases cover reading and merging together. Failed calls are plain constants, one for a
 * refusal with a status and one for no answer at all.
 */
import { describe, expect, it } from "vitest";
import type { ApiResult } from "../../foundation/api";
import { SEED_GATHERINGS } from "../../foundation/gathering";
import { readEvents } from "../../foundation/public-calls";
import { readCopyAnswer } from "./landing-api";
import { forwardTarget, INITIAL_LANDING, isIPhone, withCopy, withEvents } from "./landing-state";

/**
 * Kept literal by as const, so ok stays false and kind keeps its exact value for the ApiResult
 * union.
 */
const refused = { ok: false, kind: "refused", status: 503, data: null } as const;
const unreachable = { ok: false, kind: "unreachable" } as const;
/** An OK answer as its call reads it. */
const events = (data: unknown): ApiResult<ReturnType<typeof readEvents>> => ({
  ok: true,
  status: 200,
  data: readEvents(data),
});
/**
 * Same wrapping for the site copy; a missing field gets its default from the reader, before
 * withCopy sees it.
 */
const copy = (data: unknown): ApiResult<ReturnType<typeof readCopyAnswer>> => ({
  ok: true,
  status: 200,
  data: readCopyAnswer(data),
});

describe("forwardTarget", () => {
  // Either parameter is enough, and unrelated ones such as utm travel along unchanged. Parameters
  // that are present but empty count as absent, so that row stays on the landing page.
  it.each([
    ["?event=L2&session_id=cs_1", "/app?event=L2&session_id=cs_1"],
    ["?session_id=cs_1", "/app?session_id=cs_1"],
    ["?utm=x&event=L1", "/app?utm=x&event=L1"],
    ["?event=&session_id=", null],
    ["?utm=x", null],
    ["", null],
  ])("%j goes to %j", (search, target) => {
    expect(forwardTarget(search)).toBe(target);
  });
});

describe("isIPhone", () => {
  // All three Apple handheld names count. The Android and Macintosh rows carry Safari in their
  // text, which shows that the browser name alone decides nothing.
  it.each([
    ["Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15", true],
    ["Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X)", true],
    ["Mozilla/5.0 (iPod touch; CPU iPhone OS 12_0 like Mac OS X)", true],
    ["Mozilla/5.0 (Linux; Android 14; Pixel 8) Chrome/126.0 Mobile Safari/537.36", false],
    ["Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) Safari/605.1.15", false],
  ])("%s → %s", (userAgent, expected) => {
    expect(isIPhone(userAgent)).toBe(expected);
  });
});

describe("withEvents", () => {
  const fromServer = { ...SEED_GATHERINGS[0], id: "X1", title: "From the server" };

  it("takes a list of at least one gathering", () => {
    expect(withEvents(INITIAL_LANDING, events({ events: [fromServer] })).gatherings).toEqual([
      fromServer,
    ]);
  });

  // In the last list row neither entry reads as a gathering, so the reader leaves an empty list
  // and the seeds stay.
  it.each([
    ["an empty list", events({ events: [] })],
    ["no list", events({ events: "soon" })],
    ["an answer that is not an object", events(null)],
    ["a list of nothing that reads as a gathering", events({ events: [{ title: "no id" }, 3] })],
    ["a refusal", refused],
    ["no server", unreachable],
  ])("keeps the seeds on %s", (_label, result) => {
    // toBe checks identity: the very same array must come back, not an equal copy.
    expect(withEvents(INITIAL_LANDING, result).gatherings).toBe(SEED_GATHERINGS);
  });
});

describe("withCopy", () => {
  // Every case starts from older words and a live join address, so a value wrongly kept or wrongly
  // cleared shows up.
  const before = { ...INITIAL_LANDING, copy: { proverb: "Old" }, joinUrl: "https://pay.example/a" };

  it("takes the words, the join address and the photo together", () => {
    const answer = copy({
      copy: { storyQuote: "New" },
      joinUrl: "https://pay.example/b",
      membershipPhoto: "/api/photos/p1.jpg",
    });
    expect(withCopy(before, answer)).toMatchObject({
      copy: { storyQuote: "New" },
      joinUrl: "https://pay.example/b",
      membershipPhoto: "/api/photos/p1.jpg",
    });
  });

  // A successful answer is the whole truth, so what it leaves out is cleared, unlike a failed
  // call.
  it("an answer without copy or joinUrl brings back the built-in words and no join address", () => {
    expect(withCopy(before, copy({}))).toMatchObject({
      copy: {},
      joinUrl: "",
      membershipPhoto: "",
    });
  });

  it.each([
    ["a refusal", refused],
    ["no server", unreachable],
  ])("keeps everything on %s", (_label, result) => {
    // The same object comes back, which lets the page's state setter skip a redraw.
    expect(withCopy(before, result)).toBe(before);
  });
});
