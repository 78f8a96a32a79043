import { describe, expect, it } from "vitest";
import { fieldsOf } from "../../foundation/read";
import {
  confirmSignIn,
  continueAsGuest,
  join,
  recheck,
  setAsideSignIn,
  signOut,
  verifyDemoSignIn,
  verifySignIn,
} from "./actions";
import { fakeServer, openMemberApp, type Routes, TEST_PROFILE } from "./test-support";
import { DEMO_PROFILE } from "./transitions";

/** The key the test app's UUID stand-in makes. */
const DEVICE_KEY = "0f8e4c2a1b3d4e5f8a9b0c1d2e3f4a5b";

/**
 * Waits for start-up to finish, so it is over before a test acts or counts writes.
 */
async function open(stored: Record<string, unknown>, routes: Routes) {
  const t = openMemberApp({ stored, routes });
  await t.started;
  return t;
}

/**
 * A good verification answer. The given fields are spread last, so a test can add demo or member,
 * or override the token and email.
 */
const verified = (answer: Record<string, unknown>): Routes => ({
  "POST /api/auth/verify": [200, { token: "s-2", email: "o@example.org", ...answer }],
});

describe("the sign-in verification", () => {
  // Columns are title, stored values, answer fields and expected profile. Together the rows give
  // an order: a profile made on the device is kept; failing that, the roll's name makes a new one,
  // in place of none or of the demo profile; the demo profile itself is given when a demo session
  // has neither.
  it.each([
    ["a demo session on a new device gets the demo profile", {}, { demo: true }, DEMO_PROFILE],
    [
      "a demo session keeps the profile it found",
      { ag_profile_v2: TEST_PROFILE },
      { demo: true },
      TEST_PROFILE,
    ],
    ["an address off the roll gets no profile", {}, { member: null }, null],
    [
      "a demo sign-in with an address on the roll takes the roll's name",
      {},
      { demo: true, member: { name: "Ada Lindqvist", status: "active" } },
      {
        name: "Ada Lindqvist",
        role: "Member",
        caringFor: "",
        city: "",
        founding: false,
        photo: "",
      },
    ],
    [
      "and puts it in place of the demo profile an earlier demo sign-in gave",
      { ag_profile_v2: DEMO_PROFILE },
      { demo: true, member: { name: "Ruth Okafor", status: "active" } },
      { name: "Ruth Okafor", role: "Member", caringFor: "", city: "", founding: false, photo: "" },
    ],
    [
      "but keeps a profile made on the device",
      { ag_profile_v2: TEST_PROFILE },
      { demo: true, member: { name: "Ruth Okafor", status: "active" } },
      TEST_PROFILE,
    ],
  ])("%s", async (_, stored, answer, profile) => {
    const t = await open(stored, verified(answer));
    expect(await verifySignIn(t.app, "tok")).toBe("signed-in");
    expect(t.state().profile).toEqual(profile);
    // With no profile stored, null and undefined both count as null here, so the device is held to
    // the same expectation as the state.
    expect(t.device.read("ag_profile_v2") ?? null).toEqual(profile);
    // The opening device's key goes with it; nothing says it was confirmed.
    expect(t.server.seen.at(-1)?.body).toEqual({ token: "tok", deviceKey: DEVICE_KEY });
  });

  it("a member is never asked the promise, and an earlier guest choice is gone", async () => {
    // The stored session is a guest one and the answer says nothing of guest, so merging old and
    // new would leave guest: true and fail the last check.
    const t = await open(
      { ag_session: { token: "s-1", email: "o@example.org", guest: true } },
      verified({ member: { name: "Odile", status: "active" } }),
    );
    expect(await verifySignIn(t.app, "tok")).toBe("signed-in");
    expect(t.state().memberPromise).toBe(true);
    expect(t.device.read("ag_member_promise")).toBe(true);
    expect(t.state().session).toEqual({
      token: "s-2",
      email: "o@example.org",
      member: { name: "Odile", status: "active" },
      demo: false,
    });
  });

  it.each([
    ["refused", [400, { error: "Expired." }]],
    ["answered without a token", [200, { email: "o@example.org" }]],
    ["unreadable", [200, "<html>"]],
  ] as const)("answers false and writes nothing when %s", async (_, answer) => {
    const t = await open({}, { "POST /api/auth/verify": answer });
    // Counted after opening, so start-up writes don't matter; an equal count later means the
    // attempt wrote nothing.
    const writes = t.device.writes.length;
    expect(await verifySignIn(t.app, "tok")).toBe("failed");
    expect(t.state().session).toBeNull();
    expect(t.device.writes.length).toBe(writes);
  });

  it("the demo button counts as the member's own tap", async () => {
    const t = await open({}, verified({ demo: true }));
    // Here confirmed goes out with the first request, so there is no separate tap to wait for.
    expect(await verifyDemoSignIn(t.app, "dev-1")).toBe(true);
    expect(t.server.seen.at(-1)?.body).toEqual({
      token: "dev-1",
      deviceKey: DEVICE_KEY,
      confirmed: true,
    });
  });
});

describe("a sign-in link opened on another device", () => {
  const SESSION = { token: "s-1", email: "kept@example.org", member: { name: "Kept" } };
  // Plays both halves of the exchange: without confirmed: true it only names the address, and with
  // it hands out session s-2.
  const waits: Routes = {
    "POST /api/auth/verify": (r) =>
      fieldsOf(r.body).confirmed === true
        ? [200, { token: "s-2", email: "o@example.org", member: null, demo: false }]
        : [200, { needsConfirmation: true, email: "o@example.org" }],
  };

  it("waits for the tap, holding no session and writing nothing", async () => {
    // Starts with a session already stored, to show that a waiting link replaces nothing until it
    // is confirmed.
    const t = await open({ ag_session: SESSION }, waits);
    const writes = t.device.writes.length;
    expect(await verifySignIn(t.app, "link")).toBe("to-confirm");
    expect(t.state().signInToConfirm).toEqual({ token: "link", email: "o@example.org" });
    expect(t.state().session).toEqual(SESSION);
    expect(t.device.writes.length).toBe(writes);
  });

  it("signs in on the tap, which alone sends confirmed", async () => {
    const t = await open({}, waits);
    await verifySignIn(t.app, "link");
    expect(await confirmSignIn(t.app)).toBe("signed-in");
    // The same token and device key go out twice; the second body differs just by confirmed.
    expect(t.server.sent("POST /api/auth/verify").map((r) => r.body)).toEqual([
      { token: "link", deviceKey: DEVICE_KEY },
      { token: "link", deviceKey: DEVICE_KEY, confirmed: true },
    ]);
    expect(t.state().signInToConfirm).toBeNull();
    expect(t.device.read("ag_session")).toMatchObject({ token: "s-2", email: "o@example.org" });
  });

  it.each([
    ["refused", [400, { error: "That sign-in link didn't work — ask for a fresh one." }], null],
    ["still waiting", [200, { needsConfirmation: true, email: "o@example.org" }], null],
  ] as const)("lets a link go that is %s at the tap, and says so", async (_, late, kept) => {
    const t = await open({}, waits);
    await verifySignIn(t.app, "link");
    // Swapped once the link is already waiting, so the tap alone meets the new answer.
    t.app.services.fetch = fakeServer({ "POST /api/auth/verify": late }).fetch;
    expect(await confirmSignIn(t.app)).toBe("link-failed");
    expect(t.state().signInToConfirm).toBe(kept);
    expect(t.state().session).toBeNull();
    // The second row's answer has no error text, yet the toast is the same, so those words can't
    // depend on the server sending them.
    expect(t.state().toast).toBe("That sign-in link didn't work — ask for a fresh one.");
  });

  it("keeps the link for another tap when the server can't be reached", async () => {
    const t = await open({}, waits);
    await verifySignIn(t.app, "link");
    t.app.services.fetch = fakeServer({ "POST /api/auth/verify": () => "unreachable" }).fetch;
    expect(await confirmSignIn(t.app)).toBe("unreachable");
    // Token and address must both remain: confirmSignIn is given nothing but the app, so another
    // tap has to find the link there.
    expect(t.state().signInToConfirm).toEqual({ token: "link", email: "o@example.org" });
    expect(t.state().toast).toBe("");
  });

  it('"Not now" lets the link be, unspent', async () => {
    const t = await open({}, waits);
    await verifySignIn(t.app, "link");
    setAsideSignIn(t.app);
    expect(t.state().signInToConfirm).toBeNull();
    expect(t.server.sent("POST /api/auth/verify")).toHaveLength(1);
  });
});

describe("the gate's actions", () => {
  it("sign out forgets only the session", async () => {
    const t = await open(
      {
        ag_session: { token: "s-1", email: "o@example.org", member: {} },
        ag_profile_v2: TEST_PROFILE,
        ag_reserved: ["L1"],
      },
      {},
    );
    signOut(t.app);
    expect(t.state().session).toBeNull();
    expect(t.device.read("ag_session")).toBeNull();
    expect(t.state().profile).toEqual(TEST_PROFILE);
    // Read from the device, not the state, to show the stored reservations weren't cleared along
    // with ag_session.
    expect(t.device.read("ag_reserved")).toEqual(["L1"]);
  });

  it("guest marks the session and stores it", async () => {
    const t = await open({ ag_session: { token: "s-1", email: "o@example.org" } }, {});
    continueAsGuest(t.app);
    expect(t.device.read("ag_session")).toEqual({
      token: "s-1",
      email: "o@example.org",
      guest: true,
    });
  });

  it("recheck refreshes and answers whether the stored session is on the roll", async () => {
    // Read by the route on each request, so flipping it puts the address on the roll between two
    // rechecks of one running app.
    let onRoll = false;
    const t = await open(
      { ag_session: { token: "s-1", email: "o@example.org" } },
      {
        "GET /api/auth/me": () => [
          200,
          { email: "o@example.org", member: onRoll ? { name: "Odile" } : null },
        ],
      },
    );
    expect(await recheck(t.app)).toBe(false);
    onRoll = true;
    expect(await recheck(t.app)).toBe(true);
    expect(t.state().session?.member).toEqual({ name: "Odile" });
  });

  it("join opens the membership link, or says it isn't live yet", async () => {
    const t = await open(
      {},
      { "GET /api/copy": [200, { copy: {}, joinUrl: "https://pay.example/j" }] },
    );
    // The link has to be known by now from the copy route: join isn't awaited, and the opened list
    // is checked right after.
    join(t.app);
    expect(t.opened).toEqual(["https://pay.example/j"]);

    // With no copy route there is no link to open, so the toast must say so and the opened list
    // stay empty.
    const bare = await open({}, {});
    join(bare.app);
    expect(bare.opened).toEqual([]);
    expect(bare.state().toast).toBe(
      "This button will work once Stripe is connected in the admin panel — nothing was charged.",
    );
  });
});
