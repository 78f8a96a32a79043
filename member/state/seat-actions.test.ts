/*
 * Drives the seat actions through a whole member app, with the device's stored items and the
 * server's routes set for each test. The first group follows rsvp through its refusals, its saves
 * and the checkout sheet. The others run saveSeat against itself, then confirmGiveBack and
 * checkout. Results are read from the app's state, from what the device kept and from the requests
 * the server saw.
 */
import { describe, expect, it, vi } from "vitest";
import { findGathering, type Gathering, SEED_GATHERINGS } from "../../foundation/gathering";
import { checkout, confirmGiveBack, rsvp, saveSeat } from "./seat-actions";
import { bodyText, openMemberApp, type Routes, TEST_PROFILE } from "./test-support";

/**
 * The cast holds only while the seeds contain the id asked for.
 */
const seed = (id: string) => findGathering(SEED_GATHERINGS, id) as Gathering;
const BRUNCH = seed("L1"); // free, in person, two seats
const COFFEE = seed("S1"); // free, online
const DINNER = seed("L2"); // ticketed, no payment link yet
const MEMBER = { token: "s", email: "o@x.org", member: { name: "Odile" } };

async function open(stored: Record<string, unknown>, routes: Routes) {
  // The test's own stored items are spread last, so a case can replace the member session with a
  // guest one.
  const t = openMemberApp({
    stored: { ag_profile_v2: TEST_PROFILE, ag_session: MEMBER, ...stored },
    routes,
  });
  await t.started;
  // A function, so each call counts the requests seen by then; the prefix leaves out requests to
  // other paths.
  const seatCalls = () => t.server.seen.filter((r) => r.url.startsWith("/api/seats"));
  return { ...t, seatCalls };
}

describe("the RSVP decision", () => {
  it.each([
    [
      "a guest-only session",
      { ag_session: { token: "s", email: "o@x.org", guest: true } },
      BRUNCH,
      "Saving seats is for members — join Marivel and your seat is waiting.",
    ],
    [
      "a past gathering",
      {},
      { ...BRUNCH, date: "2020-01-05T11:00:00-08:00" },
      "That gathering has already happened.",
    ],
    [
      "a held gathering of two seats without a code",
      { ag_reserved: ["L1"] },
      BRUNCH,
      "Your seats are already saved.",
    ],
    [
      "an online seat already saved",
      { ag_reserved: ["S1"] },
      COFFEE,
      "Your seat is already saved.",
    ],
  ])("refuses %s with a word", async (_, stored, g, message) => {
    // The list may already hold an id, as in the two held cases, so it is compared with what it
    // was before rsvp, not with an empty one.
    const t = await open(stored, {});
    const before = t.state().reserved;
    rsvp(t.app, g);
    expect(t.state().toast).toBe(message);
    expect(t.state().reserved).toEqual(before);
    expect(t.seatCalls()).toHaveLength(0);
  });

  it("saves an online seat on the device only", async () => {
    const t = await open({}, {});
    rsvp(t.app, COFFEE);
    expect(t.state().toast).toBe("Your seat is saved.");
    expect(t.device.read("ag_reserved")).toEqual(["S1"]);
    expect(t.seatCalls()).toHaveLength(0);
  });

  it("saves two seats in person and keeps the code the server sends", async () => {
    const t = await open(
      {},
      {
        "POST /api/seats": [
          200,
          { seat: { id: "seat-1", name: "Odile Varr", seats: 2 }, token: "AG1.s" },
        ],
      },
    );
    rsvp(t.app, BRUNCH);
    expect(t.state().toast).toBe("Two seats saved — one for you, one for your elder.");
    // saveSeat marks the gathering before its first await, so the mark is already there when rsvp
    // returns.
    expect(t.state().inFlight).toEqual(["L1"]);
    // rsvp returns no promise for the save; the emptied inFlight list, cleared in saveSeat's
    // finally, is the sign that it has ended.
    await vi.waitFor(() => expect(t.state().inFlight).toEqual([]));
    expect(t.seatCalls()[0].body).toEqual({ eventId: "L1", name: "Odile Varr" });
    expect(t.device.read("ag_tickets")).toEqual({
      L1: { kind: "seat", pass: { id: "seat-1", name: "Odile Varr", seats: 2 }, token: "AG1.s" },
    });
  });

  it("sends the session with the save, and shows the server's words when it refuses the session", async () => {
    const refusal = "Saving seats is for members — join Marivel and your seat is waiting.";
    const t = await open({}, { "POST /api/seats": [403, { error: refusal }] });
    rsvp(t.app, BRUNCH);
    await vi.waitFor(() => expect(t.state().inFlight).toEqual([]));
    expect(t.seatCalls()[0].headers.authorization).toBe("Bearer s");
    expect(t.state().toast).toBe(refusal);
    // The refusal replaces the "saved" toast but not the reservation, which rsvp made before the
    // request went out.
    expect(t.state().reserved).toEqual(["L1"]);
  });

  it("keeps a seat whose save failed, without a code", async () => {
    const t = await open({}, { "POST /api/seats": () => "unreachable" });
    rsvp(t.app, BRUNCH);
    await vi.waitFor(() => expect(t.state().inFlight).toEqual([]));
    expect(t.seatCalls()).toHaveLength(1);
    expect(t.state().reserved).toEqual(["L1"]);
    expect(t.state().passes).toEqual({});
  });

  it("opens the checkout for a ticketed gathering", async () => {
    const t = await open({}, {});
    rsvp(t.app, DINNER);
    expect(t.state().sheet).toEqual({ kind: "checkout", gathering: DINNER });
  });
});

describe("seat saves racing each other", () => {
  it("both stay whichever answers first, and a second save while one runs sends nothing", async () => {
    // Each request's resolve function, kept by gathering id, so the test chooses which answer
    // comes first.
    const gates: Record<string, (a: [number, unknown]) => void> = {};
    const t = await open(
      {},
      {
        "POST /api/seats": (r) =>
          new Promise((resolve) => {
            gates[bodyText(r, "eventId")] = resolve;
          }),
      },
    );
    const other = { ...BRUNCH, id: "L9" };
    const first = saveSeat(t.app, BRUNCH);
    const second = saveSeat(t.app, other);
    // L1 is still in flight, so this call returns before it reaches the server: three saves, two
    // requests.
    void saveSeat(t.app, BRUNCH);
    // Both requests must have arrived before their gates can be called.
    await vi.waitFor(() => expect(Object.keys(gates).sort()).toEqual(["L1", "L9"]));
    expect(t.seatCalls()).toHaveLength(2);
    // L9 is answered first though L1 was asked first. Each answer is applied to the state of that
    // moment; built on the state read when its save began, L1's would drop L9's pass.
    gates.L9([200, { seat: { id: "b", name: "O", seats: 2 }, token: "AG1.b" }]);
    await second;
    gates.L1([200, { seat: { id: "a", name: "O", seats: 2 }, token: "AG1.a" }]);
    await first;
    expect(Object.keys(t.device.read("ag_tickets")).sort()).toEqual(["L1", "L9"]);
  });
});

describe("giving seats back and the checkout", () => {
  it("sends the seat's id when it has a code, nothing when it hasn't, and says so either way", async () => {
    const t = await open(
      {
        ag_reserved: ["L1", "S1"],
        ag_tickets: {
          L1: { kind: "seat", pass: { id: "seat 1", name: "O", seats: 2 }, token: "AG1." },
        },
      },
      { "DELETE /api/seats": [500, {}] },
    );
    // The 500 changes nothing: the pass and the reservation go before the request, and its answer
    // isn't looked at. The space in "seat 1" checks that the id is encoded in the address.
    await confirmGiveBack(t.app, BRUNCH);
    expect(t.state().toast).toBe("Your seats are given back — someone else can sit there.");
    expect(t.seatCalls().map((r) => r.url)).toEqual(["/api/seats?id=seat%201"]);
    expect(t.seatCalls()[0].headers.authorization).toBe("Bearer s");
    await confirmGiveBack(t.app, COFFEE);
    expect(t.state().toast).toBe("Your seat is given back — someone else can sit there.");
    // S1 was reserved without a pass, so there is no id to send and the count stays at one.
    expect(t.seatCalls()).toHaveLength(1);
    expect(t.device.read("ag_reserved")).toEqual([]);
    expect(t.device.read("ag_tickets")).toEqual({});
  });

  it("opens the payment link, says tickets aren't open without one, and shows a held pass", async () => {
    const t = await open({ ag_reserved: ["L1"] }, {});
    checkout(t.app, { ...DINNER, payUrl: "https://pay.example/d" });
    expect(t.opened).toEqual(["https://pay.example/d"]);
    checkout(t.app, DINNER);
    expect(t.state().toast).toBe("Tickets aren't open yet — nothing has been charged.");
    // L1 is held by its reservation alone, with no code stored, and that is enough to show the
    // pass sheet instead of a payment.
    checkout(t.app, BRUNCH);
    expect(t.state().passFor?.id).toBe("L1");
    // The pass sheet lives in passFor, apart from the one open sheet, so sheet is empty while it
    // shows.
    expect(t.state().sheet).toBeNull();
  });
});
