// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { useState } from "preact/hooks";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BottomSheet } from "./bottom-sheet";
import { CalendarIcon, HomeIcon, YouIcon } from "./icons";
import { PhotoPicker } from "./photo-picker";
import type { PhotoPlatform } from "./prepare-photo";
import { TabBar } from "./tab-bar";
import { readToast } from "./test-support";
import { ThemeSwitch } from "./theme-switch";
import { Toast } from "./toast";
import { WordByWord } from "./word-by-word";

// Each test starts on a fake clock, so stays and leaves can be checked to the millisecond. Tests
// that wait for real promises switch back to real timers first.
beforeEach(() => vi.useFakeTimers());

/** Moves the fake clock on and lets the views catch up. */
function pass(ms: number) {
  // Without act, state changes made by the timers might not be drawn yet when the next expectation
  // reads the page.
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}
afterEach(() => {
  // Views are taken down before the real timers return, so the timers they clear are the fake ones
  // they set.
  cleanup();
  vi.useRealTimers();
  // The theme switch writes both the stored value and the attribute on the root element, and
  // neither goes away with cleanup. Left behind, they would carry over into the next test.
  localStorage.clear();
  delete document.documentElement.dataset.theme;
});

// The toast's owner, as the frame is: it empties the message when told.
let setMessage: (m: string) => void = () => {};
/**
 * The first prop only seeds the state; later messages come through setMessage, which each draw
 * points at this owner's setter.
 */
function ToastOwner({ first, stayMs }: { first: string; stayMs?: number }) {
  const [message, set] = useState(first);
  setMessage = set;
  return <Toast message={message} onDone={() => set("")} stayMs={stayMs} />;
}

describe("toast", () => {
  it("stays 2600 ms, then leaves over 240 ms still showing its words", () => {
    render(<ToastOwner first="Your seat is saved." />);
    // One millisecond short of the stay, then one more: 2599 + 1 = 2600 starts the leave. In the
    // same way 239 + 1 = 240 ends it, and the owner's onDone empties the words.
    pass(2599);
    expect(readToast()).toEqual({ text: "Your seat is saved.", leaving: false });
    pass(1);
    expect(readToast()).toEqual({ text: "Your seat is saved.", leaving: true });
    pass(239);
    expect(readToast()).toEqual({ text: "Your seat is saved.", leaving: true });
    pass(1);
    expect(readToast()).toEqual({ text: "", leaving: false });
  });

  it("stays as long as its owner asks", () => {
    render(<ToastOwner first="Steps to follow." stayMs={4200} />);
    // 4199 is well past the default 2600, so still being there shows that stayMs took effect.
    pass(4199);
    expect(readToast()).toEqual({ text: "Steps to follow.", leaving: false });
    pass(1);
    expect(readToast()).toEqual({ text: "Steps to follow.", leaving: true });
  });

  it("a new message replaces the words at once and gets a full stay; the same one does not", () => {
    render(<ToastOwner first="One." />);
    // The first message has used 2000 of its 2600 ms. Were its timer kept, the second would leave
    // after 600 ms; still showing after 2599 proves a fresh stay.
    pass(2000);
    act(() => setMessage("Two."));
    expect(readToast().text).toBe("Two.");
    pass(2599);
    expect(readToast()).toEqual({ text: "Two.", leaving: false });

    // Sent 2599 ms into the stay. The toast leaves one millisecond later, so repeating the same
    // words did not start the time again.
    act(() => setMessage("Two."));
    pass(1);
    expect(readToast()).toEqual({ text: "Two.", leaving: true });
  });

  it("announces itself politely", () => {
    render(<ToastOwner first="Shared with the circle." />);
    expect(screen.getByRole("status").textContent).toBe("Shared with the circle.");
  });
});

let setOpen: (open: boolean) => void = () => {};
/**
 * Can be opened by its button, as a person would, or from outside through setOpen when the click
 * and focus don't matter.
 */
function SheetOwner() {
  const [open, set] = useState(false);
  setOpen = set;
  return (
    <>
      <button type="button" onClick={() => set(true)}>
        Open
      </button>
      <BottomSheet open={open} onClose={() => set(false)} title="Give the seat back?">
        <p>Inside</p>
      </BottomSheet>
    </>
  );
}

describe("bottom sheet", () => {
  it("takes focus, stays 280 ms while leaving, and gives focus back", () => {
    render(<SheetOwner />);
    const opener = screen.getByText("Open");
    // fireEvent.click does not move focus as a real click may, so the opener is focused by hand.
    // Otherwise there would be nothing to give focus back to.
    opener.focus();
    fireEvent.click(opener);
    const dialog = screen.getByRole("dialog", { name: "Give the seat back?" });
    expect(document.activeElement).toBe(dialog);

    // The sheet may hold more than one control named "Close", so the first match is taken.
    fireEvent.click(screen.getAllByRole("button", { name: "Close" })[0]);
    expect(dialog.closest(".kit-sheet")?.classList.contains("is-leaving")).toBe(true);
    // Focus is back as soon as the leave starts, before the 280 ms have passed.
    expect(document.activeElement).toBe(opener);
    pass(279);
    // The same element, not a new one: the dialog is kept through the leave and goes at 279 + 1 =
    // 280 ms.
    expect(screen.getByRole("dialog")).toBe(dialog);
    pass(1);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("makes the rest of the page inert while open, but not a live region", () => {
    render(
      <>
        <main>Behind</main>
        <div role="status" aria-live="polite" />
        <SheetOwner />
      </>,
    );
    // Found before the sheet opens and kept, so the same element is checked in both states.
    const behind = screen.getByText("Behind");
    act(() => setOpen(true));
    expect(behind.hasAttribute("inert")).toBe(true);
    // The opener is drawn by the same owner, right beside the sheet, and must still be made inert.
    expect(screen.getByText("Open").hasAttribute("inert")).toBe(true);
    // An inert live region would not be announced, so a message arriving while the sheet is open
    // would go unheard.
    expect(screen.getByRole("status").hasAttribute("inert")).toBe(false);
    act(() => setOpen(false));
    // No time has passed since the close, so the page is usable again while the sheet is still
    // leaving.
    expect(behind.hasAttribute("inert")).toBe(false);
    expect(screen.getByText("Open").hasAttribute("inert")).toBe(false);
  });

  it("reopened during its leave it stays without finishing the leave", () => {
    render(<SheetOwner />);
    act(() => setOpen(true));
    act(() => setOpen(false));
    // 200 of the 280 ms are gone when it reopens. The further 500 run well past the old end, so a
    // leave timer that was not cancelled would have taken the sheet away.
    pass(200);
    act(() => setOpen(true));
    pass(500);
    const sheet = screen.getByRole("dialog").closest(".kit-sheet");
    expect(sheet?.classList.contains("is-leaving")).toBe(false);
  });
});

describe("tab bar", () => {
  // Any front-end's tabs: the bar knows nothing of the member app's.
  const items = [
    { id: "door", label: "Door", icon: HomeIcon },
    { id: "calendar", label: "Calendar", icon: CalendarIcon },
    { id: "roll", label: "The roll", icon: YouIcon },
  ] as const;

  it("marks the current tab and reports every tap, the current one too", () => {
    const setTab = vi.fn();
    render(<TabBar items={items} tab="calendar" setTab={setTab} />);
    const labels = screen.getAllByRole("button").map((b) => b.textContent);
    expect(labels).toEqual(["Door", "Calendar", "The roll"]);
    const current = screen.getByRole("button", { name: "Calendar" });
    expect(current.getAttribute("aria-current")).toBe("page");
    expect(screen.getByRole("button", { name: "Door" }).getAttribute("aria-current")).toBeNull();
    // The tab prop stays "calendar" throughout. The bar only reports taps by id; changing the tab
    // is up to its owner.
    fireEvent.click(current);
    fireEvent.click(screen.getByRole("button", { name: "Door" }));
    expect(setTab.mock.calls).toEqual([["calendar"], ["door"]]);
  });
});

describe("theme switch", () => {
  it("reads a stored dark theme, and a tap stores and applies light", async () => {
    // findByRole waits by timers, which the fake clock would hold still.
    vi.useRealTimers();
    // The value is stored as JSON, so the quotes are part of it.
    localStorage.setItem("ag_theme", JSON.stringify("dark"));
    render(<ThemeSwitch />);
    const toLight = await screen.findByRole("switch", { name: "Switch to light colors" });
    expect(toLight.getAttribute("title")).toBe("Light colors");
    fireEvent.click(toLight);
    expect(
      screen.getByRole("switch", { name: "Switch to dark colors" }).getAttribute("aria-checked"),
    ).toBe("false");
    // Light has no value of its own: the attribute is removed and null is stored.
    expect(document.documentElement.dataset.theme).toBeUndefined();
    expect(localStorage.getItem("ag_theme")).toBe("null");
    // The second tap goes back to dark, which shows the switch works both ways from one drawing.
    fireEvent.click(screen.getByRole("switch"));
    expect(document.documentElement.dataset.theme).toBe("dark");
    expect(localStorage.getItem("ag_theme")).toBe('"dark"');
  });
});

describe("word by word", () => {
  it("cuts at every single space and numbers the words", () => {
    // The two spaces between the words leave an empty word in the middle, and it takes a number
    // too: 0, 1, 2.
    render(<WordByWord text="You're  almost" />);
    const words = [...document.querySelectorAll(".kit-word")];
    expect(words.map((w) => w.textContent)).toEqual(["You're", "", "almost"]);
    expect(words.map((w) => (w as HTMLElement).style.getPropertyValue("--word").trim())).toEqual([
      "0",
      "1",
      "2",
    ]);
  });
});

describe("photo picker", () => {
  // Stands in for the browser's image work. decode reports the size given here, and encode writes
  // the target size into its result, so a test can read from the string what size was asked for.
  const platform = (w: number, h: number): PhotoPlatform => ({
    decode: async () => ({ width: w, height: h, source: {} as CanvasImageSource }),
    encode: (_p, tw, th) => `data:image/jpeg;base64,${tw}x${th}`,
  });

  function choose(file: File) {
    const input = document.querySelector("input[type=file]") as HTMLInputElement;
    // An input's files can't be set from script to a plain array, so the property is defined over
    // it; configurable lets it be defined again.
    Object.defineProperty(input, "files", { value: [file], configurable: true });
    fireEvent.change(input);
  }

  it("hands on a photo made at most 900 pixels long", async () => {
    vi.useRealTimers();
    const onChange = vi.fn();
    render(<PhotoPicker value="" onChange={onChange} platform={platform(4000, 3000)} />);
    const button = screen.getByRole("button", { name: "Add a photo" }) as HTMLButtonElement;
    choose(new File(["x"], "a.jpg", { type: "image/jpeg" }));
    // Busy while the photo is made.
    expect(button.disabled).toBe(true);
    // The longer side goes from 4000 to 900, a factor of 0.225, and 3000 × 0.225 = 675 keeps the
    // proportions.
    await vi.waitFor(() => expect(onChange).toHaveBeenCalledWith("data:image/jpeg;base64,900x675"));
  });

  it("says so under the button for a file that isn't a photo, and keeps the value", async () => {
    vi.useRealTimers();
    const onChange = vi.fn();
    // No platform is passed, as the file is expected to be turned down.
    render(<PhotoPicker value="" onChange={onChange} label="Add their photograph" />);
    choose(new File(["%PDF"], "a.pdf", { type: "application/pdf" }));
    await screen.findByText("That doesn't look like a photo.");
    const button = screen.getByRole("button", { name: "Add their photograph" });
    // The button must come back after a refusal, so another file can be chosen.
    expect((button as HTMLButtonElement).disabled).toBe(false);
    expect(onChange).not.toHaveBeenCalled();
  });

  it("with a photo offers its removal", () => {
    const onChange = vi.fn();
    render(<PhotoPicker value="data:image/jpeg;base64,AA" onChange={onChange} />);
    fireEvent.click(screen.getByRole("button", { name: "Remove photo" }));
    // Removal is reported as the empty string, the same value the picker is given when it has no
    // photo.
    expect(onChange).toHaveBeenCalledWith("");
  });
});
