/*
 * Checks the shell helpers both as an ordinary browser and as the native app. The Capacitor
 * plugins are replaced by mocks, and a stubbed global decides which side a test runs on. Without
 * that stub the code takes the browser path, so native tests set it before calling anything.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { isNative, listenForDeepLinks, openExternalLink, readDeepLink } from "./shell";

/**
 * Vitest moves vi.mock calls above the imports, so the functions their factories use must be
 * created in vi.hoisted to exist by then.
 */
const plugin = vi.hoisted(() => ({
  browserOpen: vi.fn<(o: { url: string; presentationStyle?: string }) => Promise<void>>(),
  addListener: vi.fn(),
}));

vi.mock("@capacitor/browser", () => ({ Browser: { open: plugin.browserOpen } }));
vi.mock("@capacitor/app", () => ({ App: { addListener: plugin.addListener } }));

/**
 * isNative reads the global afresh at each call, so the stub takes effect at once and can be
 * switched within a test.
 */
function nativeShell(native: boolean) {
  vi.stubGlobal("Capacitor", { isNativePlatform: () => native });
}

// Removing the stubs puts the next test back in the browser. Clearing the mocks empties their call
// records, which the "not called" checks depend on.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.clearAllMocks();
});

describe("readDeepLink", () => {
  // An event is required, a session is not: an empty session_id reads as null, while an empty or
  // absent event makes the whole link null.
  it.each([
    ["marivel://app/?event=L2&session_id=cs_test_1", { eventId: "L2", sessionId: "cs_test_1" }],
    ["https://marivel.example/app?event=L2", { eventId: "L2", sessionId: null }],
    ["https://marivel.example/app?event=L2&session_id=", { eventId: "L2", sessionId: null }],
    ["https://marivel.example/app?event=a%20b", { eventId: "a b", sessionId: null }],
    ["https://marivel.example/app?session_id=cs_1", null],
    ["https://marivel.example/app?event=", null],
    ["not an address", null],
  ])("%s", (url, expected) => {
    expect(readDeepLink(url)).toEqual(expected);
  });
});

describe("isNative", () => {
  it("follows what the shell reports", () => {
    expect(isNative()).toBe(false);
    nativeShell(true);
    expect(isNative()).toBe(true);
    nativeShell(false);
    expect(isNative()).toBe(false);
  });
});

describe("openExternalLink", () => {
  it("in a browser opens a new window without opener or referrer", () => {
    const open = vi.fn();
    vi.stubGlobal("window", { open });
    openExternalLink("https://buy.stripe.com/x");
    expect(open).toHaveBeenCalledWith("https://buy.stripe.com/x", "_blank", "noopener,noreferrer");
    expect(plugin.browserOpen).not.toHaveBeenCalled();
  });

  it("in the shell uses the in-app browser as a popover", async () => {
    nativeShell(true);
    const open = vi.fn();
    vi.stubGlobal("window", { open });
    plugin.browserOpen.mockResolvedValue(undefined);
    openExternalLink("https://buy.stripe.com/x");
    // openExternalLink returns before the plugin's import has settled, so the call has to be
    // waited for.
    await vi.waitFor(() =>
      expect(plugin.browserOpen).toHaveBeenCalledWith({
        url: "https://buy.stripe.com/x",
        presentationStyle: "popover",
      }),
    );
    expect(open).not.toHaveBeenCalled();
  });

  it("falls back to a new window when the in-app browser refuses", async () => {
    nativeShell(true);
    const open = vi.fn();
    vi.stubGlobal("window", { open });
    // The rejection lands in the same catch that would handle a failed import, and that catch
    // opens the window.
    plugin.browserOpen.mockRejectedValue(new Error("no browser"));
    openExternalLink("https://buy.stripe.com/x");
    await vi.waitFor(() => expect(open).toHaveBeenCalledTimes(1));
  });
});

describe("listenForDeepLinks", () => {
  it("in a browser registers nothing", async () => {
    const remove = await listenForDeepLinks(() => {});
    expect(plugin.addListener).not.toHaveBeenCalled();
    expect(() => remove()).not.toThrow();
  });

  it("reports only addresses with an event, and the remover ends it", async () => {
    nativeShell(true);
    let handler: (e: { url: string }) => void = () => {};
    // It must return a promise, because the remover chains a catch onto the result.
    const handleRemove = vi.fn(async () => {});
    // Keeps the callback the code registers, so the test can play the shell and send addresses
    // itself.
    plugin.addListener.mockImplementation(async (name: string, fn: typeof handler) => {
      expect(name).toBe("appUrlOpen");
      handler = fn;
      return { remove: handleRemove };
    });
    const seen: [string, string | null][] = [];
    const remove = await listenForDeepLinks((id, session) => seen.push([id, session]));
    handler({ url: "marivel://app?event=L2&session_id=cs_1" });
    handler({ url: "marivel://app?event=L1" });
    // Neither of these two reaches the callback: the first has no event, and "::" doesn't parse as
    // an address.
    handler({ url: "marivel://app?tab=you" });
    handler({ url: "::" });
    expect(seen).toEqual([
      ["L2", "cs_1"],
      ["L1", null],
    ]);
    remove();
    expect(handleRemove).toHaveBeenCalledTimes(1);
  });

  it("a failed registration answers a remover that does nothing", async () => {
    nativeShell(true);
    plugin.addListener.mockRejectedValue(new Error("no plugin"));
    const remove = await listenForDeepLinks(() => {});
    expect(() => remove()).not.toThrow();
  });
});
