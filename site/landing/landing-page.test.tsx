// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SiteCopy } from "../../foundation/words";
import {
  BUILT_IN_MEMBERSHIP_SENTENCE,
  INSTALL_STEPS_IPHONE,
  INSTALL_STEPS_OTHER,
  INSTALLED_LINE,
  JOIN_NOT_LIVE,
  LANDING_TOAST_MS,
  LandingPage,
  MEMBERSHIP_PROMISE,
} from "./landing-page";

type Answers = Record<string, unknown>;

/** Stands in for the community server: each path answers its JSON, or no connection. */
function serve(answers: Answers) {
  const fetch = vi.fn(async (url: string) => {
    const path = new URL(url, "http://site.test").pathname;
    if (!(path in answers)) throw new TypeError("Failed to fetch");
    return new Response(JSON.stringify(answers[path]), {
      headers: { "Content-Type": "application/json" },
    });
  });
  vi.stubGlobal("fetch", fetch);
  return fetch;
}

/** Lets the page's calls and their answers run. */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

function toastText() {
  return screen.getByRole("status").textContent;
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("loading", () => {
  it("asks for the site words only once the gatherings call has ended", async () => {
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
    await settle();
    expect(asked).toEqual(["/api/events"]);

    answerEvents(new Response("not json", { status: 502 }));
    await settle();
    expect(asked).toEqual(["/api/events", "/api/copy"]);
    expect(screen.getByRole("heading", { name: "Come and see" })).toBeTruthy();
  });
});

describe("the Join buttons", () => {
  it("without a join address keep one toast for 4200 ms from the first press", async () => {
    serve({});
    render(<LandingPage />);
    await settle();
    const [join] = screen.getAllByRole("button", { name: "Join Marivel" });

    fireEvent.click(join);
    expect(toastText()).toBe(JOIN_NOT_LIVE);
    act(() => {
      vi.advanceTimersByTime(3000);
    });
    fireEvent.click(join);
    act(() => {
      vi.advanceTimersByTime(LANDING_TOAST_MS - 3000 - 1);
    });
    expect(toastText()).toBe(JOIN_NOT_LIVE);
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(toastText()).toBe("");
  });

  it("a different text starts the 4200 ms again", async () => {
    serve({});
    render(<LandingPage />);
    await settle();
    fireEvent.click(screen.getAllByRole("button", { name: "Join Marivel" })[0]);
    act(() => {
      vi.advanceTimersByTime(3000);
    });
    fireEvent.click(screen.getByRole("button", { name: "Add Marivel to my phone" }));
    act(() => {
      vi.advanceTimersByTime(LANDING_TOAST_MS - 1);
    });
    expect(toastText()).toBe(INSTALL_STEPS_OTHER);
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(toastText()).toBe("");
  });

  it("open the membership link with no opener and no referrer once the server gives one", async () => {
    serve({ "/api/copy": { copy: {}, joinUrl: "https://buy.stripe.com/m" } });
    const open = vi.fn();
    vi.stubGlobal("open", open);
    render(<LandingPage />);
    await settle();

    fireEvent.click(screen.getAllByRole("button", { name: "Join Marivel" })[1]);
    expect(open).toHaveBeenCalledWith("https://buy.stripe.com/m", "_blank", "noopener,noreferrer");
    expect(toastText()).toBe("");
    expect(screen.queryByText(/Membership checkout opens soon/)).toBeNull();
  });
});

describe("the membership panel", () => {
  it.each<[string, SiteCopy, string]>([
    ["the founder's sentence", { membership: "Dues pay for the flowers.", price: "$25" }, "$25"],
    ["the page's own sentence", { membership: " ", price: "$25" }, "$25"],
    ["the built-in price and sentence", {}, "$20 a year"],
  ])("puts %s first and always follows it with the promise", async (_label, copy, price) => {
    serve({ "/api/copy": { copy } });
    render(<LandingPage />);
    await settle();
    expect(screen.getByRole("heading", { name: `${price}. That's the whole of it.` })).toBeTruthy();
    const first = copy.membership?.trim() ? copy.membership : BUILT_IN_MEMBERSHIP_SENTENCE;
    expect(screen.getByText(`${first} ${MEMBERSHIP_PROMISE}`)).toBeTruthy();
  });
});

describe("adding the app to the phone", () => {
  function offerInstall(outcome: "accepted" | "dismissed") {
    const offer = new Event("beforeinstallprompt", { cancelable: true });
    const prompt = vi.fn(async () => {});
    Object.assign(offer, { prompt, userChoice: Promise.resolve({ outcome }) });
    act(() => {
      window.dispatchEvent(offer);
    });
    expect(offer.defaultPrevented).toBe(true);
    return prompt;
  }

  it("shows the browser's offer, and the installed line once accepted", async () => {
    serve({});
    render(<LandingPage />);
    const prompt = offerInstall("accepted");

    fireEvent.click(screen.getByRole("button", { name: "Add Marivel to my phone" }));
    await settle();
    expect(prompt).toHaveBeenCalledOnce();
    expect(screen.getByText(INSTALLED_LINE)).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Add Marivel to my phone" })).toBeNull();
    expect(screen.queryByRole("heading", { name: "On iPhone" })).toBeNull();
  });

  it("falls back to the written steps on the press after a declined offer", async () => {
    serve({});
    render(<LandingPage />);
    const prompt = offerInstall("dismissed");
    const button = screen.getByRole("button", { name: "Add Marivel to my phone" });

    fireEvent.click(button);
    await settle();
    expect(toastText()).toBe("");
    fireEvent.click(button);
    expect(prompt).toHaveBeenCalledOnce();
    expect(toastText()).toBe(INSTALL_STEPS_OTHER);
  });

  it("on an iPhone, with no offer to show, tells the Safari steps", async () => {
    serve({});
    vi.spyOn(navigator, "userAgent", "get").mockReturnValue(
      "Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15",
    );
    render(<LandingPage />);
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "Add Marivel to my phone" }));
    expect(toastText()).toBe(INSTALL_STEPS_IPHONE);
  });

  it("takes the browser's word that the app was installed", async () => {
    serve({});
    render(<LandingPage />);
    offerInstall("dismissed");
    act(() => {
      window.dispatchEvent(new Event("appinstalled"));
    });
    expect(screen.getByText(INSTALLED_LINE)).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Add Marivel to my phone" })).toBeNull();
  });

  it("says the app is on the phone when the page runs from the home screen", async () => {
    serve({});
    vi.stubGlobal("matchMedia", (query: string) => ({
      matches: query === "(display-mode: standalone)",
    }));
    render(<LandingPage />);
    await settle();
    expect(screen.getByText(INSTALLED_LINE)).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Add Marivel to my phone" })).toBeNull();
  });
});
