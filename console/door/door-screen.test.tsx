// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ConsoleRole } from "../../foundation/records";
import type { Fetch } from "../calls";
import { DoorScreen } from "./door-screen";
import type { ScannerServices } from "./scanner";

// Without this, an earlier test's door would stay in the document, and the page-wide queries would
// find its buttons too.
afterEach(cleanup);

/**
 * The past gathering comes first, so opening on the dinner can't be a mere pick of index 0. One is
 * free and the other isn't, which lets a test see the count label change.
 */
const EVENTS = [
  { id: "past", title: "Spring brunch", free: true, past: true },
  { id: "dinner", title: "Harvest dinner", free: false, past: false },
];
/**
 * Odile is in and Bram isn't, so one list shows both kinds of row: one to undo, and one to check
 * in or release.
 */
const GUESTS = [
  { id: "T-in", name: "Odile", demo: false, checkedInAt: "2026-10-01T19:00:00Z" },
  { id: "T-out", name: "Bram", demo: true },
];

interface Seen {
  method: string;
  url: URL;
  body: unknown;
}

/**
 * The community server's door calls. A verify waits for `letVerifyAnswer` when held, so a
 * test can look at the screen while one is out.
 */
function doorServer(
  verify: () => Response | Promise<Response> = () => json({ status: "welcome" }),
  events: readonly object[] = EVENTS,
) {
  const seen: Seen[] = [];
  let release: (() => void) | undefined;
  let hold = false;
  // Each request is noted before any waiting, so a test can count a verify that hasn't been
  // answered yet.
  const fetch: Fetch = async (input, init) => {
    const url = new URL(String(input), "http://localhost");
    const method = init?.method ?? "GET";
    seen.push({ method, url, body: init?.body ? JSON.parse(String(init.body)) : undefined });
    if (url.pathname === "/api/tickets/verify") {
      if (hold)
        await new Promise<void>((r) => {
          // Only the latest resolver is kept. Two held verifies at once would leave the first
          // waiting for good, so a test holds one at a time.
          release = r;
        });
      return verify();
    }
    // The same guests come back whichever gathering is asked for; tests tell the loads apart by
    // the eventId in the URL.
    if (url.pathname === "/api/admin/tickets" && method === "GET")
      return json({
        events,
        counts: { issued: 2, checkedIn: 1, seats: 2 },
        tickets: GUESTS,
      });
    // Check-ins, undos and releases all get this one answer, so tests judge them by the request
    // that was sent, not by a changed list.
    return json({ ticketId: "T-out", checkedIn: true });
  };
  return {
    fetch,
    seen,
    calls: (method: string, path: string) =>
      seen.filter((r) => r.method === method && r.url.pathname === path),
    holdVerify() {
      hold = true;
    },
    letVerifyAnswer() {
      // Lowered before the release, so later verifies go straight through. With nothing waiting,
      // the release does nothing.
      hold = false;
      release?.();
    },
  };
}

/** The page's timers and its coming back into view, fired by hand. */
function fakePage() {
  const hooks = {
    tick: new Set<() => void>(),
    visible: new Set<() => void>(),
    focus: new Set<() => void>(),
  };
  // Like the real page events, each hook answers its own remover, so the stop from keepFresh
  // really takes the callbacks out and a later fire reaches no one.
  const hook = (kind: keyof typeof hooks) => (cb: () => void) => {
    hooks[kind].add(cb);
    return () => {
      hooks[kind].delete(cb);
    };
  };
  const periods: number[] = [];
  // An object, not a bare boolean: a test changes `shown` after the door is open, and `visible()`
  // reads the new value at its next call.
  const page = { shown: true };
  return {
    env: {
      every: (ms: number, cb: () => void) => {
        // The period is only noted, and no clock runs: a tick comes when a test fires it.
        periods.push(ms);
        return hook("tick")(cb);
      },
      onVisible: hook("visible"),
      onFocus: hook("focus"),
      visible: () => page.shown,
    },
    periods,
    page,
    fire(kind: keyof typeof hooks) {
      for (const cb of hooks[kind]) cb();
    },
  };
}

const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status });

/**
 * Renders the real screen with the device's parts swapped for fakes. The role is the founder's
 * unless a test says otherwise, because the release button and adding a gathering depend on it.
 */
function openDoor(
  server: ReturnType<typeof doorServer>,
  {
    role = "admin",
    warnings = [],
    confirm = () => true,
    scanner,
    goTo = () => {},
  }: {
    role?: ConsoleRole | null;
    warnings?: string[];
    confirm?: () => boolean;
    scanner?: Partial<ScannerServices>;
    goTo?: (view: string) => void;
  } = {},
) {
  const vibrate = vi.fn();
  const page = fakePage();
  const view = render(
    <DoorScreen
      token="tok"
      role={role}
      warnings={warnings}
      signOut={() => {}}
      goTo={goTo}
      fetch={server.fetch}
      env={{ vibrate, confirm: vi.fn(confirm), ...page.env }}
      scanner={scanner}
    />,
  );
  return { vibrate, view, page };
}

/**
 * A load that names no gathering reads as null here, which tells the opening load from those for a
 * chosen gathering.
 */
const listLoads = (server: ReturnType<typeof doorServer>) =>
  server.calls("GET", "/api/admin/tickets").map((r) => r.url.searchParams.get("eventId"));

async function typeCode(code: string) {
  fireEvent.click(screen.getByRole("button", { name: "Type it" }));
  fireEvent.input(screen.getByLabelText("Pass code"), { target: { value: code } });
  fireEvent.click(screen.getByRole("button", { name: "Check this code" }));
}

describe("the Door screen", () => {
  it("on a community with no gathering, says how to add the first", async () => {
    const goTo = vi.fn();
    openDoor(doorServer(undefined, []), { goTo });
    await screen.findByRole("heading", { name: "No gatherings yet" });
    expect(screen.getByText(/Add your first in Gatherings/)).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Add a gathering" }));
    expect(goTo).toHaveBeenCalledWith("events");
    // Takes the founder's screen away before the crew's is rendered; otherwise its button would
    // still be found by the absence check below.
    cleanup();
    // The door crew can't add one; they are told who does.
    openDoor(doorServer(undefined, []), { role: "door" });
    await screen.findByText(/The founder adds gatherings in the console/);
    expect(screen.queryByRole("button", { name: "Add a gathering" })).toBeNull();
  });

  it("says nothing of a first gathering while the list hasn't come, or when there is one", async () => {
    openDoor(doorServer());
    // Checked before the list can answer: `loaded` is still false, so having no gatherings yet
    // must not read as a community without any.
    expect(screen.queryByRole("heading", { name: "No gatherings yet" })).toBeNull();
    await screen.findByRole("heading", { name: "Harvest dinner" });
    expect(screen.queryByRole("heading", { name: "No gatherings yet" })).toBeNull();
  });

  it("opens on the first gathering not past, after a first load with none named", async () => {
    const server = doorServer();
    openDoor(server, { warnings: ["Stripe is in test mode."] });
    await screen.findByRole("heading", { name: "Harvest dinner" });
    // The first load goes out with nothing chosen. Its answer makes the dinner the choice, and the
    // dinner's own list is then asked for.
    await waitFor(() => expect(listLoads(server)).toEqual([null, "dinner"]));
    const chips = within(screen.getByRole("group", { name: "Gatherings" })).getAllByRole("button");
    expect(chips.map((c) => [c.textContent, c.getAttribute("aria-pressed")])).toEqual([
      ["Spring brunch", "false"],
      ["Harvest dinner", "true"],
    ]);
    screen.getByText("· Stripe is in test mode.");
    expect(screen.getByText("Issued").nextElementSibling?.textContent).toBe("2");
    // The brunch is free, so the third tile's label turns from "Issued" to "RSVPs", and the newest
    // load must carry the brunch's id.
    fireEvent.click(chips[0]!);
    await screen.findByText("RSVPs");
    await waitFor(() => expect(listLoads(server).at(-1)).toBe("past"));
  });

  it("checks one code at a time, and shows the card's lines with a pulse on a welcome", async () => {
    const server = doorServer(() =>
      json({
        status: "welcome",
        name: "Bram",
        seats: 2,
        event: "Harvest dinner",
        kind: "ticket",
        paid: true,
        ticketId: "T-out",
      }),
    );
    const { vibrate } = openDoor(server);
    await screen.findByRole("heading", { name: "Harvest dinner" });
    server.holdVerify();
    // The spaces around the code are there to be trimmed: the body checked below holds "AG1.abc"
    // alone.
    await typeCode("  AG1.abc  ");
    const check = screen.getByRole("button", { name: "Check this code" }) as HTMLButtonElement;
    expect((screen.getByLabelText("Pass code") as HTMLTextAreaElement).value).toBe("");
    // A second code goes into the emptied box, so the disabled button can be put down to the
    // verify still out and not to an empty field.
    fireEvent.input(screen.getByLabelText("Pass code"), { target: { value: "AG1.other" } });
    await waitFor(() => expect(check.disabled).toBe(true));
    // The live region is on the page, empty, before the outcome lands in it.
    const card = screen.getByRole("status");
    expect(card.textContent).toBe("");
    // Submitting the form directly goes round the disabled button, so the guard inside `verify`
    // has to drop the second code itself.
    fireEvent.submit(check.closest("form")!);
    // Counted while the verify is held, because a welcome reloads the list by itself: exactly one
    // more load is expected after the answer.
    const loadsBefore = listLoads(server).length;
    server.letVerifyAnswer();

    await within(card).findByRole("heading", { name: "Welcome in" });
    expect(server.calls("POST", "/api/tickets/verify").map((r) => r.body)).toEqual([
      { token: "AG1.abc", eventId: "dinner" },
    ]);
    expect([...card.querySelectorAll("h2, p")].map((e) => e.textContent)).toEqual([
      "Welcome in",
      "Bram",
      "2 seats",
      "Harvest dinner",
      "Paid ticket",
      "T-out",
    ]);
    expect(vibrate).toHaveBeenCalledWith(60);
    await waitFor(() => expect(listLoads(server).length).toBe(loadsBefore + 1));
    expect(check.disabled).toBe(false);
    fireEvent.click(screen.getByRole("button", { name: "Next guest" }));
    // The camera was never on in this test, so clearing the card leads back to the start button
    // and not to the scanner.
    screen.getByRole("button", { name: "Start scanning" });
  });

  // The first two rows come with JSON, so they count as the server's refusal, with its own words
  // or the stock ones. The HTML page and the failed fetch bring no JSON, and both end in the
  // unreachable message.
  it.each([
    [
      "a refusal, in the server's words",
      () => json({ error: "Sign in again." }, 401),
      "Sign in again.",
    ],
    ["a refusal without words", () => json({}, 500), "Verification failed."],
    [
      "a server that answers no JSON",
      () => new Response("<html>", { status: 502 }),
      "We couldn't reach the server. Check the signal.",
    ],
    [
      "a server out of reach",
      () => Promise.reject(new TypeError("Failed to fetch")),
      "We couldn't reach the server. Check the signal.",
    ],
  ])("shows %s as something gone wrong", async (_label, answer, message) => {
    const server = doorServer(answer);
    const { vibrate } = openDoor(server);
    await screen.findByRole("heading", { name: "Harvest dinner" });
    await typeCode("AG1.abc");
    const card = screen.getByRole("status");
    await within(card).findByRole("heading", { name: "Something went wrong" });
    within(card).getByText(message);
    expect(vibrate).not.toHaveBeenCalled();
  });

  /** A camera whose detector reads `read()` in every frame the test runs. */
  function fakeCamera(read: () => string) {
    const frames: (() => void)[] = [];
    const scanner: Partial<ScannerServices> = {
      openCamera: async () => {
        const stream = new MediaStream();
        // Closing the camera goes through the stream's tracks; an empty list leaves none to stop.
        Object.defineProperty(stream, "getTracks", { value: () => [] });
        return stream;
      },
      makeDetector: async () => ({ detect: async () => [{ rawValue: read() }] }),
      // `push` answers the queue's new length, which serves as the number a frame request must
      // return.
      requestFrame: (callback) => frames.push(callback),
      cancelFrame: () => {},
    };
    const runFrames = async (n: number) => {
      for (let i = 0; i < n; i += 1) {
        const video = document.querySelector("video");
        // No real video plays here, so the element is told it has enough data to be read. This is
        // set again for every frame, because reopening the scanner can bring a new element;
        // `configurable` allows the repeat.
        if (video) Object.defineProperty(video, "readyState", { value: 4, configurable: true });
        // The queue is emptied before its callbacks run, so a frame they ask for waits for the
        // next round instead of running in this one.
        for (const f of frames.splice(0)) f();
        // The frame's read has settled once the loop asks for the next frame, or the
        // scanner has closed on what it read.
        await waitFor(() =>
          expect(frames.length === 1 || !document.querySelector("video")).toBe(true),
        );
      }
    };
    return { scanner, frames, runFrames };
  }

  it("drops codes the camera reads while a verify is out", async () => {
    const server = doorServer(() => json({ status: "welcome", name: "Odile" }));
    let n = 0;
    const camera = fakeCamera(() => {
      n += 1;
      // Every read gives a different code, so a check for repeats couldn't explain a single
      // request; only the guard against a second verify can.
      return `AG1.guest-${n}`;
    });
    openDoor(server, { scanner: camera.scanner });
    await screen.findByRole("heading", { name: "Harvest dinner" });
    server.holdVerify();
    fireEvent.click(screen.getByRole("button", { name: "Open the camera" }));
    await waitFor(() => expect(camera.frames.length).toBe(1));
    await camera.runFrames(4);
    // Shows that the camera went on reading while the first verify was held. Guest 1 went out, and
    // the reads after it were dropped, not queued, as the single body below confirms.
    expect(n).toBeGreaterThan(2);
    server.letVerifyAnswer();
    await screen.findByRole("heading", { name: "Welcome in" });
    expect(server.calls("POST", "/api/tickets/verify").map((r) => r.body)).toEqual([
      { token: "AG1.guest-1", eventId: "dinner" },
    ]);
  });

  it("hands a code held in view to the server once, and again after Next guest", async () => {
    const server = doorServer(() => json({ status: "already", name: "Odile" }));
    const { scanner, frames, runFrames } = fakeCamera(() => "AG1.held");
    openDoor(server, { scanner });
    await screen.findByRole("heading", { name: "Harvest dinner" });
    fireEvent.click(screen.getByRole("button", { name: "Start scanning" }));
    await waitFor(() => expect(frames.length).toBe(1));
    // Five rounds are run, but the first answer puts the card over the scanner, so the rounds left
    // over find no video and pass without a read.
    await runFrames(5);
    await screen.findByRole("heading", { name: "Already checked in" });
    expect(server.calls("POST", "/api/tickets/verify")).toHaveLength(1);
    expect(document.querySelector("video")).toBeNull();

    fireEvent.click(screen.getByRole("button", { name: "Next guest" }));
    // No start button is pressed this time: clearing the card leaves the camera on, so the scanner
    // opens again by itself. The same code then counts as new and makes the second request.
    await waitFor(() => expect(frames.length).toBe(1));
    await runFrames(2);
    await screen.findByRole("heading", { name: "Already checked in" });
    expect(server.calls("POST", "/api/tickets/verify")).toHaveLength(2);
  });

  it("leaves the release to the founder, asks first, and pulses only on a check-in", async () => {
    const server = doorServer();
    // Read afresh at each question, so the same release button is first refused and then allowed.
    let answer = false;
    const { vibrate } = openDoor(server, { confirm: () => answer });
    const bram = (await screen.findByText("Bram")).closest("li")!;
    const odile = screen.getByText("Odile").closest("li")!;
    within(bram).getByText("T-out · demo");
    // A guest who is already in has no release button, even for the founder.
    expect(within(odile).queryByRole("button", { name: /Release/ })).toBeNull();
    const buttons = within(bram).getAllByRole("button");
    expect(buttons.map((b) => b.getAttribute("aria-label") ?? b.textContent)).toEqual([
      "Release Bram's seat",
      "Check in Bram",
    ]);

    fireEvent.click(buttons[0]!);
    // Can be checked without waiting, since a "no" ends the release before any call is made.
    expect(server.calls("DELETE", "/api/admin/tickets")).toEqual([]);
    answer = true;
    fireEvent.click(buttons[0]!);
    await waitFor(() => expect(server.calls("DELETE", "/api/admin/tickets")).toHaveLength(1));
    expect(server.calls("DELETE", "/api/admin/tickets")[0]!.url.searchParams.get("id")).toBe(
      "T-out",
    );

    // Odile is in, so her button undoes: it sends `undo: true` and must not pulse, while Bram's
    // check-in below must.
    fireEvent.click(within(odile).getByRole("button", { name: "In: Odile" }));
    await waitFor(() => expect(server.calls("POST", "/api/admin/tickets")).toHaveLength(1));
    expect(vibrate).not.toHaveBeenCalled();
    // This button was found before the reloads. It still works because the list comes back with
    // the same guests and Bram's row stays in place.
    fireEvent.click(buttons[1]!);
    await waitFor(() => expect(vibrate).toHaveBeenCalledWith(60));
    // Heard as well as seen: the check-in by name lands in a polite live region.
    await waitFor(() =>
      expect(document.querySelector("[aria-live=polite]")?.textContent).toBe("Bram is checked in."),
    );
    expect(server.calls("POST", "/api/admin/tickets").map((r) => r.body)).toEqual([
      { ticketId: "T-in", undo: true },
      { ticketId: "T-out", undo: false },
    ]);
  });

  // A missing role gets no more than the door crew does: the release is shown for the founder's
  // role, not hidden for the crew's.
  it.each<[string, ConsoleRole | null]>([
    ["the door crew", "door"],
    ["a session without a role", null],
  ])("shows %s no release button", async (_label, role) => {
    openDoor(doorServer(), { role });
    // Bram's row has to be there first; before the list comes, the button would be missing for
    // everyone.
    await screen.findByText("Bram");
    expect(screen.queryByRole("button", { name: /Release/ })).toBeNull();
  });

  it("reloads the chosen list when the window comes back, and stops once closed", async () => {
    const server = doorServer();
    const { view, page } = openDoor(server);
    // Both opening loads must be out before the focus is fired, or the third load couldn't be put
    // down to it.
    await waitFor(() => expect(listLoads(server)).toEqual([null, "dinner"]));
    page.fire("focus");
    await waitFor(() => expect(listLoads(server)).toEqual([null, "dinner", "dinner"]));
    view.unmount();
    page.fire("focus");
    page.fire("visible");
    // Two opening loads and one from the focus make three; the events fired after the unmount find
    // no callbacks left.
    expect(listLoads(server)).toHaveLength(3);
  });

  it("reloads every 15 seconds and on coming back into view, never while out of view", async () => {
    const server = doorServer();
    const { page } = openDoor(server);
    await waitFor(() => expect(listLoads(server)).toEqual([null, "dinner"]));
    // Matching the whole array also shows that the timer was set once, not again after the second
    // list load.
    expect(page.periods).toEqual([15_000]);
    page.fire("tick");
    page.fire("visible");
    // Two opening loads, one for the tick and one for the return to view make four: reloads fired
    // back to back each go out, as list loads don't hold each other back.
    await waitFor(() => expect(listLoads(server)).toHaveLength(4));
    // From here the reload stops at its visibility check, so neither the tick nor the focus adds
    // to the four.
    page.page.shown = false;
    page.fire("tick");
    page.fire("focus");
    expect(listLoads(server)).toHaveLength(4);
  });
});
