// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { SEED_GATHERINGS } from "../../foundation/gathering";
import type { InvitePlatform } from "./invite-platform";
import { ShareSheet } from "./share-sheet";

// Takes each sheet off the page, so a later test's search for "Share" or "Copy link" finds one
// button.
afterEach(cleanup);

/**
 * The expected link and words below are those of this first seeded gathering, so a change to the
 * seed has to be matched there.
 */
const brunch = SEED_GATHERINGS[0];
const SITE = "https://marivel.example.org/";
/**
 * The message as the clipboard gets it: the words, a line break, then the link. Tests that expect
 * the words alone split it at the break and take the first part.
 */
const INVITATION =
  "Marivel Brunch — Sunday, August 30, 11:30 AM, Pellam's by the Bay, Ostmere, CA. It's free. Come and sit with us.\nhttps://marivel.example.org/?event=L1";

/**
 * A device whose share dialog and clipboard the test controls. Without a `share` argument the
 * property stays undefined, which `platformShare` answers with "unsupported". `written` collects
 * the texts the clipboard accepted.
 */
function platformWith(share?: () => Promise<void>, clipboardWorks = true) {
  const written: string[] = [];
  const platform: InvitePlatform = {
    share: share && vi.fn(share),
    clipboard: {
      async writeText(text) {
        // Inside an async function this becomes a rejected promise, and it comes before the push,
        // so a refused text leaves `written` empty.
        if (!clipboardWorks) throw new Error("denied");
        written.push(text);
      },
    },
  };
  return { platform, written };
}

/**
 * Opens the sheet with a fixed site address, so the links don't depend on the one set for the
 * build.
 */
function showSheet(platform: InvitePlatform, siteAddress = SITE) {
  const onClose = vi.fn();
  render(
    <ShareSheet
      gathering={brunch}
      open={true}
      onClose={onClose}
      platform={platform}
      siteAddress={siteAddress}
    />,
  );
  return { onClose };
}

/**
 * The exception's second argument is its name, and "AbortError" is the name `platformShare` takes
 * for a cancel. Being a function, it makes the rejection only when the share is called.
 */
const abort = () => Promise.reject(new DOMException("cancelled", "AbortError"));

describe("the share sheet", () => {
  it("closes on a completed share, sent with the title, the words and the link", async () => {
    const { platform } = platformWith(() => Promise.resolve());
    const { onClose } = showSheet(platform);
    screen.getByRole("dialog", { name: "Share Marivel Brunch" });
    fireEvent.click(screen.getByRole("button", { name: "Share" }));
    // The close comes after the share's promise settles, not within the click.
    await waitFor(() => expect(onClose).toHaveBeenCalledOnce());
    expect(platform.share).toHaveBeenCalledWith({
      title: "Marivel · Marivel Brunch",
      text: INVITATION.split("\n")[0],
      url: "https://marivel.example.org/?event=L1",
    });
  });

  // Both rows end in "unsupported" by different ways: the first has no function to call, the
  // second rejects with a plain Error, whose name isn't "AbortError".
  it.each([
    { name: "no share dialog", share: undefined },
    { name: "a share that fails", share: () => Promise.reject(new Error("no")) },
  ])("copies the invitation instead on $name", async ({ share }) => {
    const { platform, written } = platformWith(share);
    const { onClose } = showSheet(platform);
    fireEvent.click(screen.getByRole("button", { name: "Share" }));
    await screen.findByRole("button", { name: "Copied" });
    expect(written).toEqual([INVITATION]);
    // A copy leaves the sheet open, so the member can see the button turn to "Copied".
    expect(onClose).not.toHaveBeenCalled();
  });

  it("stays open and copies nothing when the member cancels", async () => {
    const { platform, written } = platformWith(abort);
    const { onClose } = showSheet(platform);
    // Waiting on `act` lets the rejection run its course first. Without it the checks for nothing
    // written and no close could pass merely because nothing had happened yet.
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Share" }));
    });
    expect(platform.share).toHaveBeenCalled();
    expect(written).toEqual([]);
    expect(onClose).not.toHaveBeenCalled();
    screen.getByRole("button", { name: "Copy link" });
  });

  it("keeps Copy link when the clipboard refuses", async () => {
    const { platform } = platformWith(undefined, false);
    showSheet(platform);
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Copy link" }));
    });
    // `copyInvitation` turns the refusal into false, so the label doesn't claim a copy that never
    // happened.
    screen.getByRole("button", { name: "Copy link" });
  });

  it("opens each target in a new window, without opener or referrer", () => {
    showSheet(platformWith().platform);
    for (const label of ["WhatsApp", "Facebook", "X", "Text message", "Email"]) {
      const a = screen.getByRole("link", { name: label });
      expect(a.getAttribute("target")).toBe("_blank");
      // `noopener` keeps the new page from reaching back through `window.opener`, and `noreferrer`
      // keeps this page's address out of its request.
      expect(a.getAttribute("rel")).toBe("noopener noreferrer");
    }
    expect(screen.queryByText(/The link is empty/)).toBeNull();
  });

  it("without a site address on the shell's own origin, says why the link is empty and copies the words alone", async () => {
    const { platform, written } = platformWith();
    render(
      <ShareSheet
        gathering={brunch}
        open={true}
        onClose={() => {}}
        platform={platform}
        siteAddress=""
        origin="capacitor://localhost"
      />,
    );
    screen.getByText(/^The link is empty because the site address isn't set yet/);
    const whatsapp = screen.getByRole("link", { name: "WhatsApp" }).getAttribute("href") ?? "";
    // The query value comes back decoded. It keeps the space that stands between words and link
    // even with the link empty, while the clipboard text checked below ends with the words.
    expect(new URL(whatsapp).searchParams.get("text")).toBe(`${INVITATION.split("\n")[0]} `);
    fireEvent.click(screen.getByRole("button", { name: "Copy link" }));
    await screen.findByRole("button", { name: "Copied" });
    expect(written).toEqual([INVITATION.split("\n")[0]]);
  });

  it("forgets Copied once closed", async () => {
    const { platform } = platformWith();
    const { rerender } = render(
      <ShareSheet
        gathering={brunch}
        open={true}
        onClose={() => {}}
        platform={platform}
        siteAddress={SITE}
      />,
    );
    fireEvent.click(screen.getByRole("button", { name: "Copy link" }));
    await screen.findByRole("button", { name: "Copied" });
    // Rerendering keeps the same component alive, so its state carries over from opening to
    // opening. A fresh render would start without "Copied" and prove nothing.
    rerender(
      <ShareSheet
        gathering={null}
        open={false}
        onClose={() => {}}
        platform={platform}
        siteAddress={SITE}
      />,
    );
    rerender(
      <ShareSheet
        gathering={brunch}
        open={true}
        onClose={() => {}}
        platform={platform}
        siteAddress={SITE}
      />,
    );
    screen.getByRole("button", { name: "Copy link" });
  });
});
