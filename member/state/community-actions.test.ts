/*
 * Runs the Circle's and the wall's actions on an app opened with scripted server routes. Results
 * are read in three places: the app's state, what was written to the device, and the requests the
 * server recorded. Some tests change the store between an action's start and its answer, to show
 * that the answer is applied to the state current by then.
 */
import { describe, expect, it, vi } from "vitest";
import { SEED_GATHERINGS } from "../../foundation/gathering";
import { openSheet } from "./actions";
import { addFace, deleteFace, deletePost, post, toggleHeart } from "./community-actions";
import { openMemberApp, type Routes, TEST_PROFILE } from "./test-support";

/**
 * The token comes back as "Bearer s-1" in the header checks below.
 */
const SESSION = { token: "s-1", email: "o@x.org", member: { name: "Odile" } };

/**
 * Waits for start-up before handing the app over. `stored` is spread last, so a test can add a key
 * such as ag_hearted or replace one of the defaults.
 */
async function open(routes: Routes, stored: Record<string, unknown> = {}) {
  const t = openMemberApp({
    stored: { ag_profile_v2: TEST_PROFILE, ag_device: "dev1", ag_session: SESSION, ...stored },
    routes,
  });
  await t.started;
  return t;
}

describe("posting", () => {
  it("puts the new post first on the list current when the answer lands", async () => {
    // Holds the reply back until the test calls it; the empty function only stands in until the
    // route runs and puts the real resolver here.
    let answer: (a: [number, unknown]) => void = () => {};
    const t = await open({
      "POST /api/circle": () =>
        new Promise((resolve) => {
          answer = resolve;
        }),
    });
    const sending = post(t.app, "  A good day.  ", "", "L1");
    // The request has to be recorded before `answer` is called: until the route has run, `answer`
    // is still the empty function and `sending` would never settle.
    await vi.waitFor(() => expect(t.server.sent("POST /api/circle")).toHaveLength(1));
    // The text arrives trimmed, and the empty photo was turned into undefined, so no photoDataUri
    // is expected.
    expect(t.server.sent("POST /api/circle")[0].body).toEqual({
      author: "Odile Varr",
      body: "A good day.",
      eventId: "L1",
      deviceKey: "dev1",
    });
    expect(t.server.sent("POST /api/circle")[0].headers.authorization).toBe("Bearer s-1");
    // A refresh replaces the list meanwhile.
    t.app.store.update((s) => ({ ...s, posts: [{ id: "p9", author: "A", body: "", hearts: 0 }] }));
    // Lands after the list was replaced. Had the action kept the list from before sending, p9
    // would be missing from the result.
    answer([200, { post: { id: "p10", author: "Odile Varr", body: "A good day.", hearts: 0 } }]);
    await sending;
    expect(t.state().posts.map((p) => p.id)).toEqual(["p10", "p9"]);
    expect(t.device.read("ag_mine")).toEqual({ posts: ["p10"], faces: [] });
    expect(t.state().toast).toBe("Added to the memories. 🤎");
  });

  it.each([
    ["refused with words", [400, { error: "Too long." }], "Too long."],
    ["refused without", [403, {}], "That didn't send — try again."],
    ["answered with no JSON", [502, "<html>"], "No signal — hold that thought and try again."],
    ["unreachable", "unreachable", "No signal — hold that thought and try again."],
  ] as const)("says so when %s", async (_, reply, message) => {
    // The second row's `{}` is JSON without words, so the fallback text shows; the third row's
    // HTML is not JSON and counts as no signal, whatever its status.
    const t = await open({ "POST /api/circle": () => reply });
    const before = t.state().posts;
    await post(t.app, "Hi", "data:image/jpeg;base64,AA");
    expect(t.state().toast).toBe(message);
    // Compares by identity: a failed post leaves the very same list object, not just an equal one.
    expect(t.state().posts).toBe(before);
  });
});

describe("memories", () => {
  it("load the gathering's own, though the Circle's latest no longer holds them, and take in new ones", async () => {
    const old = { id: "m1", author: "Ada", body: "That table!", eventId: "L1", hearts: 2 };
    // One path serves both lists, told apart by the query: L1 gets only m1, the Circle only p1. So
    // m1 is never among the posts, and the heart and the removal below have to reach the memories
    // list.
    const t = await open({
      "GET /api/circle": (request) =>
        request.url.includes("eventId=L1")
          ? [200, { posts: [old] }]
          : [200, { posts: [{ id: "p1", author: "B", body: "", hearts: 0 }] }],
      "POST /api/circle/heart": [200, { hearts: 3 }],
      "POST /api/circle": [
        200,
        { post: { id: "m2", author: "Odile Varr", body: "Hi", eventId: "L1", hearts: 0 } },
      ],
    });
    openSheet(t.app, "memories", SEED_GATHERINGS[0]);
    // openSheet doesn't wait for the load it starts, so the test polls until the memories arrive.
    await vi.waitFor(() => expect(t.state().memories.map((p) => p.id)).toEqual(["m1"]));
    await toggleHeart(t.app, "m1");
    expect(t.state().memories[0].hearts).toBe(3);
    await post(t.app, "Hi", "", "L1");
    expect(t.state().memories.map((p) => p.id)).toEqual(["m2", "m1"]);
    await deletePost(t.app, "m1");
    expect(t.state().memories.map((p) => p.id)).toEqual(["m2"]);
  });
});

describe("hearts", () => {
  it("changes at once, never below 0, and takes the server's count while the post is listed", async () => {
    const t = await open(
      { "POST /api/circle/heart": [200, { hearts: 7 }] },
      { ag_hearted: ["p1"] },
    );
    // Already hearted with a count of 0, so taking the heart away would give -1 without the floor.
    t.app.store.update((s) => ({ ...s, posts: [{ id: "p1", author: "A", body: "", hearts: 0 }] }));
    // Left unawaited on purpose: the toggle runs before the action's first await, so the next two
    // checks see the state before the server's 7 replaces the 0.
    const taking = toggleHeart(t.app, "p1");
    expect(t.state().posts[0].hearts).toBe(0);
    expect(t.device.read("ag_hearted")).toEqual([]);
    await taking;
    expect(t.state().posts[0].hearts).toBe(7);

    // The post leaves the list while the heart is on its way. The count then has nowhere to go and
    // must not bring the post back, yet the heart itself stays recorded on the device.
    const giving = toggleHeart(t.app, "p1");
    t.app.store.update((s) => ({ ...s, posts: [] }));
    await giving;
    expect(t.state().posts).toEqual([]);
    expect(t.device.read("ag_hearted")).toEqual(["p1"]);
    expect(t.server.sent("POST /api/circle/heart")[0].headers.authorization).toBe("Bearer s-1");
  });

  it.each([
    [403, "Hearts are for members of Marivel — join, and yours will count here too."],
    [401, "Please sign in to the app again — then it's yours to do."],
  ])("shows the server's words when the session is refused (%i)", async (status, error) => {
    const t = await open({ "POST /api/circle/heart": [status, { error }] });
    t.app.store.update((s) => ({ ...s, posts: [{ id: "p1", author: "A", body: "", hearts: 0 }] }));
    await toggleHeart(t.app, "p1");
    expect(t.state().toast).toBe(error);
    // The refusal brings the words only; the count raised by the tap stays at 1.
    expect(t.state().posts[0].hearts).toBe(1);
  });

  // A 404 is a refusal with words too, but only 401 and 403 are shown for a heart.
  it("says nothing when a heart fails for any other reason", async () => {
    const t = await open({ "POST /api/circle/heart": [404, { error: "That post isn't here." }] });
    await toggleHeart(t.app, "p1");
    expect(t.state().toast).toBe("");
  });
});

describe("taking things down", () => {
  it.each([
    [true, "Bearer c-1"],
    [false, "Bearer s-1"],
  ])(
    "a moderator (%s) sends the console token, a member their session: %s",
    async (moderator, header) => {
      const t = await open({});
      // The session s-1 is stored in both rows, so the moderator row shows the console token being
      // chosen over a session that is present.
      t.app.store.update((s) => ({ ...s, moderator, consoleToken: moderator ? "c-1" : "" }));
      await deletePost(t.app, "p1");
      await deleteFace(t.app, "f2");
      expect(t.state().posts.map((p) => p.id)).toEqual(["p2"]);
      expect(t.state().faces.map((f) => f.id)).toEqual(["f1", "f3"]);
      const calls = t.server.seen.filter((r) => r.method === "DELETE");
      expect(calls.map((r) => r.url)).toEqual([
        "/api/circle?id=p1&deviceKey=dev1",
        "/api/faces?id=f2&deviceKey=dev1",
      ]);
      // One header for each removal, the post's and the face's, since both choose their token the
      // same way.
      expect(calls.map((r) => r.headers.authorization)).toEqual([header, header]);
    },
  );
});

describe("the wall", () => {
  it("adds the trimmed name first and names it in the toast", async () => {
    const t = await open({
      "POST /api/faces": [
        200,
        { face: { id: "f9", name: "Nana Bee", caption: "", honoredBy: "Odile Varr" } },
      ],
    });
    await addFace(t.app, "  Nana Bee ", " ", "");
    // addFace was awaited, so its request is the last one recorded.
    expect(t.server.seen.at(-1)?.body).toEqual({
      name: "Nana Bee",
      caption: "",
      honoredBy: "Odile Varr",
      deviceKey: "dev1",
    });
    expect(t.server.seen.at(-1)?.headers.authorization).toBe("Bearer s-1");
    expect(t.state().faces[0].id).toBe("f9");
    expect(t.state().mine.faces).toEqual(["f9"]);
    expect(t.state().toast).toBe("Nana Bee is on the wall — the whole circle can see them now.");
  });
});
