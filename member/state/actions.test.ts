import { describe, expect, it } from "vitest";
import { continueAsGuest, join, recheck, signOut, verifySignIn } from "./actions";
import { openMemberApp, type Routes, TEST_PROFILE } from "./test-support";
import { DEMO_PROFILE } from "./transitions";

async function open(stored: Record<string, unknown>, routes: Routes) {
  const t = openMemberApp({ stored, routes });
  await t.started;
  return t;
}

const verified = (answer: Record<string, unknown>): Routes => ({
  "POST /api/auth/verify": [200, { token: "s-2", email: "o@example.org", ...answer }],
});

describe("the sign-in verification", () => {
  it.each([
    ["a demo session on a new device gets the demo profile", {}, { demo: true }, DEMO_PROFILE],
    [
      "a demo session keeps the profile it found",
      { ag_profile_v2: TEST_PROFILE },
      { demo: true },
      TEST_PROFILE,
    ],
    ["an address off the roll gets no profile", {}, { member: null }, null],
  ])("%s", async (_, stored, answer, profile) => {
    const t = await open(stored, verified(answer));
    expect(await verifySignIn(t.app, "tok")).toBe(true);
    expect(t.state().profile).toEqual(profile);
    expect(t.device.read("ag_profile_v2") ?? null).toEqual(profile);
    expect(t.server.seen.at(-1)?.body).toEqual({ token: "tok" });
  });

  it("a member is never asked the promise, and an earlier guest choice is gone", async () => {
    const t = await open(
      { ag_session: { token: "s-1", email: "o@example.org", guest: true } },
      verified({ member: { name: "Odile", status: "active" } }),
    );
    expect(await verifySignIn(t.app, "tok")).toBe(true);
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
    const writes = t.device.writes.length;
    expect(await verifySignIn(t.app, "tok")).toBe(false);
    expect(t.state().session).toBeNull();
    expect(t.device.writes.length).toBe(writes);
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
    join(t.app);
    expect(t.opened).toEqual(["https://pay.example/j"]);

    const bare = await open({}, {});
    join(bare.app);
    expect(bare.opened).toEqual([]);
    expect(bare.state().toast).toBe(
      "This button will work once Stripe is connected in the admin panel — nothing was charged.",
    );
  });
});
