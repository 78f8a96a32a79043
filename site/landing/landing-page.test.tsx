// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { SiteCopy } from "../../foundation/words";
import { readToast } from "../../member/kit/test-support";
import { TOAST_LEAVE_MS } from "../../member/kit/toast";
import {
  BUILT_IN_MEMBERSHIP_SENTENCE,
  CHECKOUT_SOON,
  INSTALL_STEPS_IPHONE,
  INSTALL_STEPS_OTHER,
  INSTALLED_LINE,
  JOIN_NOT_LIVE,
  LANDING_TOAST_MS,
  LandingPage,
  type LandingPageProps,
  MEMBERSHIP_PROMISE,
} from "./landing-page";

/**
 * Keyed by path alone, as in "/api/copy": serve drops the query before it looks a request up.
 */
type Answers = Record<string, unknown>;

/** Stands in for the community server: each path answers its JSON, or no connection. */
function serve(answers: Answers) {
  // The base address only lets a relative address be parsed; an absolute one keeps its own host,
  // and either way just the path counts.
  const fetch = vi.fn(async (url: string) => {
    const path = new URL(url, "http://site.test").pathname;
    // A fetch without a connection rejects with a TypeError rather than answering with a status,
    // so a path left out tests the offline case.
    if (!(path in answers)) throw new TypeError("Failed to fetch");
    // A new Response for each call, because a body can be read only once.
    return new Response(JSON.stringify(answers[path]), {
      headers: { "Content-Type": "application/json" },
    });
  });
  vi.stubGlobal("fetch", fetch);
  return fetch;
}

/**
 * Renders the page and waits until it has asked for both of its calls. The words are asked
 * for once the gatherings answer is applied; a test whose words change the page waits for
 * that change itself.
 */
async function openLanding(answers: Answers, props: LandingPageProps = {}) {
  const fetch = serve(answers);
  render(<LandingPage {...props} />);
  // Failed requests count too, so this also settles for openLanding({}), where both calls are
  // refused. It shows that the words were asked for, not that they were applied.
  await waitFor(() => expect(fetch).toHaveBeenCalledTimes(2));
}

/** From here on the toast's clock is the test's to move. */
function holdTheClock() {
  // Only these two functions are faked; promises and dates go on as usual. Call it after
  // openLanding, so that loading runs on real timers, and before the press whose toast is timed,
  // since a timer set earlier wouldn't move with pass.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
}

/**
 * Runs inside act so that what the timers change is rendered before the next check.
 */
function pass(ms: number) {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

const toastText = () => readToast().text;

// The page is unmounted first, while the fake clock and the stubs are still there, so a timer it
// clears on leaving belongs to the clock that set it. Then fetch, open, matchMedia and the user
// agent go back to their own.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("loading", () => {
  it("asks for the site words only once the gatherings call has ended", async () => {
    // Replaced by the pending promise's own resolve once the page asks for the gatherings, which
    // lets the test decide when that call ends.
    let answerEvents: (response: Response) => void = () => {};
    const asked: string[] = [];
    vi.stubGlobal(
      "fetch",
      vi.fn((url: string) => {
        const path = new URL(url, "http://site.test").pathname;
        asked.push(path);
        if (path === "/api/events") return new Promise<Response>((r) => (answerEvents = r));
        return Promise.resolve(Response.json({ copy: { gatheringsHeading: "Come and see" } }));
      }),
    );
    render(<LandingPage />);
    expect(asked).toEqual(["/api/events"]);

    // A 502 that isn't JSON: the words must follow the end of the gatherings call even when it
    // failed.
    answerEvents(new Response("not json", { status: 502 }));
    await screen.findByRole("heading", { name: "Come and see" });
    expect(asked).toEqual(["/api/events", "/api/copy"]);
  });
});

describe("the Join buttons", () => {
  it("without a join address keep one toast for 4200 ms from the first press", async () => {
    await openLanding({});
    holdTheClock();
    const [join] = screen.getAllByRole("button", { name: "Join Marivel" });

    fireEvent.click(join);
    expect(toastText()).toBe(JOIN_NOT_LIVE);
    pass(3000);
    fireEvent.click(join);
    // 3000 + 1199 = 4199 ms since the first press, so the toast must still stand. One more
    // millisecond makes 4200 and it leaves; had the second press started the time again, it would
    // stay until 7200.
    pass(LANDING_TOAST_MS - 3000 - 1);
    expect(readToast()).toEqual({ text: JOIN_NOT_LIVE, leaving: false });
    pass(1);
    // It leaves as the app's toast does, still showing its words.
    expect(readToast()).toEqual({ text: JOIN_NOT_LIVE, leaving: true });
    pass(TOAST_LEAVE_MS);
    expect(toastText()).toBe("");
  });

  it("a different text starts the 4200 ms again", async () => {
    await openLanding({});
    holdTheClock();
    fireEvent.click(screen.getAllByRole("button", { name: "Join Marivel" })[0]);
    pass(3000);
    fireEvent.click(screen.getByRole("button", { name: "Add Marivel to my phone" }));
    expect(toastText()).toBe(INSTALL_STEPS_OTHER);
    // The new text came at 3000 ms, so this reaches 7199 ms from the first press, well past 4200,
    // where the first toast would have left. Only a restarted clock keeps the toast up this long.
    pass(LANDING_TOAST_MS - 1);
    expect(readToast()).toEqual({ text: INSTALL_STEPS_OTHER, leaving: false });
    pass(1);
    expect(readToast()).toEqual({ text: INSTALL_STEPS_OTHER, leaving: true });
    pass(TOAST_LEAVE_MS);
    expect(toastText()).toBe("");
  });

  it("open the membership link with no opener and no referrer once the server gives one", async () => {
    await openLanding({ "/api/copy": { copy: {}, joinUrl: "https://buy.stripe.com/m" } });
    const open = vi.fn();
    vi.stubGlobal("open", open);
    // openLanding doesn't wait for the words to be applied; this line's disappearance shows that
    // the join address has arrived. A press before that would get the toast instead.
    await waitFor(() => expect(screen.queryByText(CHECKOUT_SOON)).toBeNull());

    // Presses the second Join button, where the toast tests press the first.
    fireEvent.click(screen.getAllByRole("button", { name: "Join Marivel" })[1]);
    expect(open).toHaveBeenCalledWith("https://buy.stripe.com/m", "_blank", "noopener,noreferrer");
    expect(toastText()).toBe("");
  });
});

describe("the membership panel", () => {
  // A membership of one space counts as none, so the second case keeps the founder's price but
  // falls back to the page's own sentence. The third has neither and gets both built in.
  it.each<[string, SiteCopy, string]>([
    ["the founder's sentence", { membership: "Dues pay for the flowers.", price: "$25" }, "$25"],
    ["the page's own sentence", { membership: " ", price: "$25" }, "$25"],
    ["the built-in price and sentence", {}, "$20 a year"],
  ])("puts %s first and always follows it with the promise", async (_label, copy, price) => {
    // The heading shows the answer has been applied, even where it changes nothing else.
    await openLanding({ "/api/copy": { copy: { ...copy, gatheringsHeading: "Come and see" } } });
    await screen.findByRole("heading", { name: "Come and see" });
    const heading = screen.getByRole("heading", { name: `${price}. That's the whole of it.` });
    const first = copy.membership?.trim() ? copy.membership : BUILT_IN_MEMBERSHIP_SENTENCE;
    expect(heading.nextElementSibling?.textContent).toBe(`${first} ${MEMBERSHIP_PROMISE}`);
  });
});

describe("adding the app to the phone", () => {
  // Plays the browser's install offer with a plain event that carries its own prompt and
  // userChoice. Call it after openLanding, when the page is there to hear it.
  function offerInstall(outcome: "accepted" | "dismissed") {
    // It must be cancelable, or preventDefault would do nothing and the defaultPrevented check
    // below could never pass.
    const offer = new Event("beforeinstallprompt", { cancelable: true });
    const prompt = vi.fn(async () => {});
    const userChoice = Promise.resolve({ outcome });
    Object.assign(offer, { prompt, userChoice });
    act(() => {
      window.dispatchEvent(offer);
    });
    expect(offer.defaultPrevented).toBe(true);
    /** Resolves once the page has read the visitor's choice: each await queues behind its own. */
    const answered = () =>
      act(async () => {
        await prompt.mock.results[0]?.value;
        await userChoice;
      });
    return { prompt, answered };
  }

  it("shows the browser's offer, and the installed line once accepted", async () => {
    await openLanding({});
    const { prompt } = offerInstall("accepted");

    fireEvent.click(screen.getByRole("button", { name: "Add Marivel to my phone" }));
    await screen.findByText(INSTALLED_LINE);
    expect(prompt).toHaveBeenCalledOnce();
    expect(screen.queryByRole("button", { name: "Add Marivel to my phone" })).toBeNull();
    expect(screen.queryByRole("heading", { name: "On iPhone" })).toBeNull();
  });

  it("falls back to the written steps on the press after a declined offer", async () => {
    await openLanding({});
    const { prompt, answered } = offerInstall("dismissed");
    const button = screen.getByRole("button", { name: "Add Marivel to my phone" });

    fireEvent.click(button);
    // The page must have taken in the refusal before the second press, or that press could come
    // while the offer still looks open.
    await answered();
    expect(toastText()).toBe("");
    fireEvent.click(button);
    // Still one call after two presses: a declined offer isn't shown again, and the second press
    // gives the written steps.
    expect(prompt).toHaveBeenCalledOnce();
    expect(toastText()).toBe(INSTALL_STEPS_OTHER);
  });

  it("on an iPhone, with no offer to show, tells the Safari steps", async () => {
    // Set before the page opens, so it holds whenever the page reads it.
    vi.spyOn(navigator, "userAgent", "get").mockReturnValue(
      "Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15",
    );
    await openLanding({});
    fireEvent.click(screen.getByRole("button", { name: "Add Marivel to my phone" }));
    expect(toastText()).toBe(INSTALL_STEPS_IPHONE);
  });

  it.each([
    [true, ["/downloads/marivel.apk"]],
    [false, []],
  ])("with the Android package built in (%s) links to it: %j", async (built, hrefs) => {
    await openLanding({}, { androidPackage: built });
    screen.getByRole("heading", { name: "On Android" });
    // queryAll gives an empty list where getAll would throw, which the case without a package
    // needs; the Android heading is there in both cases.
    const download = screen.queryAllByRole("link", { name: "Download it for Android" });
    expect(download.map((a) => a.getAttribute("href"))).toEqual(hrefs);
  });

  it("takes the browser's word that the app was installed", async () => {
    await openLanding({});
    // The button isn't pressed, so the "dismissed" choice plays no part: the appinstalled event
    // alone must switch the page over.
    offerInstall("dismissed");
    act(() => {
      window.dispatchEvent(new Event("appinstalled"));
    });
    screen.getByText(INSTALLED_LINE);
    expect(screen.queryByRole("button", { name: "Add Marivel to my phone" })).toBeNull();
  });

  it("says the app is on the phone when the page runs from the home screen", async () => {
    // Only the standalone query matches and every other one answers false. It is stubbed before
    // the render so that the page finds it from the start.
    vi.stubGlobal("matchMedia", (query: string) => ({
      matches: query === "(display-mode: standalone)",
    }));
    await openLanding({});
    screen.getByText(INSTALLED_LINE);
    expect(screen.queryByRole("button", { name: "Add Marivel to my phone" })).toBeNull();
  });
});
