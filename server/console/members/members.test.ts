/*
 * Exercises the member roll over HTTP on each test database: adding, listing, changing, removing,
 * and the list of lookers. Members are created through the admin call itself, while sessions and
 * lookers are set up directly in the database with the sign-in helpers. That lets the tests follow
 * a change on the roll through to what a signed-in person may do next. Refused calls are checked
 * by status, and for new members also by message and by the roll keeping its size.
 */
import { describe, expect, it } from "vitest";
import { findMemberSession, noteLooker, openMemberSession } from "../../auth/member-session";
import { testDatabases } from "../../test-support";
import { bearer, useConsoleApp } from "../console-test-kit";

/**
 * Serves both as the app's clock and as the moment sessions are opened, so the two agree.
 */
const NOW = new Date("2026-08-01T18:00:00-07:00");

describe.each(testDatabases())("the roll's calls on %s", (database) => {
  const t = useConsoleApp({ database, now: () => NOW });

  const call = (method: "GET" | "POST" | "PATCH" | "DELETE", url: string, payload?: object) =>
    t.send(method, url, payload);
  // Fills in a blank form that the given fields override. The name starts empty, and a member
  // needs one, so each successful add has to supply it.
  const add = (member: object) =>
    call("POST", "/api/admin/members", {
      name: "",
      email: "",
      phone: "",
      status: "active",
      note: "",
      ...member,
    });
  const roll = async () => (await call("GET", "/api/admin/members")).json();

  it("adds members, lists them by name with counts, and keeps e-mails without case or spaces", async () => {
    const zoe = await add({
      name: "  Zoe Marsh ",
      email: " Zoe.Marsh@Example.ORG ",
      status: "comped",
    });
    expect(zoe.statusCode).toBe(201);
    expect(zoe.json().member).toMatchObject({
      name: "Zoe Marsh",
      email: "zoe.marsh@example.org",
      source: "hand",
      doorCrew: false,
    });
    await add({ name: "abel Ruiz", phone: "555-0101", note: "Paid in cash" });
    await add({ name: "Mara Quill", email: "mara@example.org", status: "paused" });

    const { members, counts, lookersKnown } = await roll();
    // A plain sort by character code puts capitals before small letters and would leave "abel
    // Ruiz" last. People expect him first, so the order must ignore case.
    expect(members.map((m: { name: string }) => m.name)).toEqual([
      "abel Ruiz",
      "Mara Quill",
      "Zoe Marsh",
    ]);
    expect(members[0]).toMatchObject({
      email: "",
      phone: "555-0101",
      note: "Paid in cash",
      status: "active",
    });
    // The zero for lapsed must be present although no member has that standing. Abel counts as
    // active through the form's default. Exact numbers like these hold only if the roll starts
    // this test empty.
    expect(counts).toEqual({ active: 1, lapsed: 0, comped: 1, paused: 1 });
    expect(lookersKnown).toBe(true);

    // Signing in with the address in another case finds the roll entry.
    const session = await openMemberSession(t.db, "ZOE.MARSH@example.org ", false, NOW);
    expect((await findMemberSession(t.app, session))?.member).toMatchObject({
      name: "Zoe Marsh",
      status: "comped",
    });
  });

  it("refuses a new member without a name, with a bad or taken e-mail, or an unknown status", async () => {
    await add({ name: "Taken Person", email: "taken@example.org" });
    const before = (await roll()).members.length;
    // Each case is a label, the fields sent, and the problem expected. The taken address is sent
    // with a space and capitals, yet the message quotes it normalized, which shows it was cleaned
    // before the lookup.
    const cases: [string, object, string][] = [
      ["no name", { name: "   " }, "Every member needs a name."],
      ["a name of the wrong type", { name: ["x"] }, "The name should be text."],
      ["a bad e-mail", { name: "A", email: "not-an-address" }, "That e-mail doesn't look right."],
      [
        "a taken e-mail",
        { name: "B", email: " TAKEN@example.org" },
        "taken@example.org is already on the roll, as Taken Person.",
      ],
      [
        "an unknown status",
        { name: "C", status: "vip" },
        "Choose Active, Lapsed, Comped or Paused.",
      ],
      ["a name too long", { name: "x".repeat(300) }, "The name is too long."],
    ];
    for (const [what, member, problem] of cases) {
      const res = await add(member);
      expect(res.statusCode, what).toBe(400);
      expect(res.json().problems, what).toContain(problem);
    }
    // Compared with the count taken after Taken Person was added, so it covers the refused adds
    // alone.
    expect((await roll()).members.length).toBe(before);
  });

  it("changes a status or the door crew, and taking someone off the crew closes their door", async () => {
    const { member } = (await add({ name: "Ines Valdor", email: "ines@example.org" })).json();
    // Opened before Ines joins the crew and used unchanged to the end. Her rights must therefore
    // be read from the roll on each request, not fixed when she signed in.
    const session = await openMemberSession(t.db, "ines@example.org", false, NOW);
    const doorCheck = async () =>
      (
        await t.app.inject({ method: "GET", url: "/api/admin/session", headers: bearer(session) })
      ).json();

    expect(
      (await call("PATCH", "/api/admin/members", { id: member.id, doorCrew: true })).statusCode,
    ).toBe(200);
    expect(await doorCheck()).toMatchObject({ signedIn: true, role: "door" });
    // The door role has to open the ticket list in practice, not just be reported by the session
    // call.
    const list = await t.app.inject({
      method: "GET",
      url: "/api/admin/tickets",
      headers: bearer(session),
    });
    expect(list.statusCode).toBe(200);

    await call("PATCH", "/api/admin/members", { id: member.id, doorCrew: false });
    // An exact match: no role may linger in the answer once she is off the crew.
    expect(await doorCheck()).toEqual({ signedIn: false });
    // She goes back on the crew first, so that the removal itself has to be what closes the door
    // the second time.
    await call("PATCH", "/api/admin/members", { id: member.id, doorCrew: true });
    expect((await call("DELETE", `/api/admin/members?id=${member.id}`)).statusCode).toBe(200);
    expect(await doorCheck()).toEqual({ signedIn: false });

    const { member: other } = (await add({ name: "Pia Noor", email: "pia@example.org" })).json();
    const lapsed = await call("PATCH", "/api/admin/members", { id: other.id, status: "lapsed" });
    expect(lapsed.json().member.status).toBe("lapsed");
    // The first three fail on what they ask: an unknown standing, a crew value that isn't true or
    // false, and a field this call doesn't change. The last asks for something valid, so it gets
    // past those checks and fails on the unknown id with 404.
    const refusals: [object, number][] = [
      [{ id: other.id, status: "gold" }, 400],
      [{ id: other.id, doorCrew: "yes" }, 400],
      [{ id: other.id, name: "Renamed" }, 400],
      [{ id: "nobody", status: "active" }, 404],
    ];
    for (const [body, status] of refusals) {
      expect((await call("PATCH", "/api/admin/members", body)).statusCode).toBe(status);
    }
    // Crew members sign in by e-mail, so someone without an address can't be put on the crew.
    const { member: noMail } = (await add({ name: "No Mail" })).json();
    const crew = await call("PATCH", "/api/admin/members", { id: noMail.id, doorCrew: true });
    expect(crew.statusCode).toBe(400);
    expect((await call("DELETE", "/api/admin/members?id=nobody")).statusCode).toBe(404);
  });

  it("lists people looking around who aren't on the roll, latest first", async () => {
    await noteLooker(t.db, "early@example.org", new Date("2026-07-01T10:00:00Z"));
    await noteLooker(t.db, "late@example.org", new Date("2026-07-20T10:00:00Z"));
    // Seen last of the three, so this address would head the list if the roll didn't filter it
    // out. It joins below with a capital J, which must still match.
    await noteLooker(t.db, "joined@example.org", new Date("2026-07-25T10:00:00Z"));
    await add({ name: "Joined Now", email: "Joined@example.org" });
    const { lookers } = await roll();
    // Keeps only this test's addresses, so the exact comparison below doesn't depend on other
    // lookers. Filtering preserves the order the server gave.
    const mine = lookers.filter((l: { email: string }) => /early|late|joined/.test(l.email));
    expect(mine).toEqual([
      { email: "late@example.org", lastSeen: "2026-07-20T10:00:00.000Z" },
      { email: "early@example.org", lastSeen: "2026-07-01T10:00:00.000Z" },
    ]);
  });
});
