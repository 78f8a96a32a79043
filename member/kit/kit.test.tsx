// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { useState } from "preact/hooks";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TAB_LIST } from "../tabs";
import { BottomSheet } from "./bottom-sheet";
import { PhotoPicker } from "./photo-picker";
import type { PhotoPlatform } from "./prepare-photo";
import { TabBar } from "./tab-bar";
import { ThemeSwitch } from "./theme-switch";
import { Toast } from "./toast";
import { WordByWord } from "./word-by-word";

beforeEach(() => vi.useFakeTimers());

/** Moves the fake clock on and lets the views catch up. */
function pass(ms: number) {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  localStorage.clear();
  delete document.documentElement.dataset.theme;
});

// The toast's owner, as the frame is: it empties the message when told.
let setMessage: (m: string) => void = () => {};
function ToastOwner({ first }: { first: string }) {
  const [message, set] = useState(first);
  setMessage = set;
  return <Toast message={message} onDone={() => set("")} />;
}

const toastText = () => document.querySelector(".kit-toast")?.textContent ?? null;

describe("toast", () => {
  it("stays 2600 ms, then leaves over 240 ms still showing its words", () => {
    render(<ToastOwner first="Your seat is saved." />);
    pass(2599);
    expect(toastText()).toBe("Your seat is saved.");
    pass(1);
    expect(document.querySelector(".kit-toast.is-leaving")?.textContent).toBe(
      "Your seat is saved.",
    );
    pass(239);
    expect(toastText()).toBe("Your seat is saved.");
    pass(1);
    expect(toastText()).toBeNull();
  });

  it("a new message replaces the words at once and gets a full stay; the same one does not", () => {
    render(<ToastOwner first="One." />);
    pass(2000);
    act(() => setMessage("Two."));
    expect(toastText()).toBe("Two.");
    pass(2599);
    expect(toastText()).toBe("Two.");
    expect(document.querySelector(".is-leaving")).toBeNull();

    act(() => setMessage("Two."));
    pass(1);
    expect(document.querySelector(".kit-toast.is-leaving")).not.toBeNull();
  });

  it("announces itself politely", () => {
    render(<ToastOwner first="Shared with the circle." />);
    expect(screen.getByRole("status").textContent).toBe("Shared with the circle.");
  });
});

let setOpen: (open: boolean) => void = () => {};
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
    opener.focus();
    fireEvent.click(opener);
    const dialog = screen.getByRole("dialog", { name: "Give the seat back?" });
    expect(document.activeElement).toBe(dialog);

    fireEvent.click(screen.getAllByRole("button", { name: "Close" })[0]);
    expect(document.querySelector(".kit-sheet.is-leaving")).not.toBeNull();
    expect(document.activeElement).toBe(opener);
    pass(279);
    expect(screen.queryByRole("dialog")).not.toBeNull();
    pass(1);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("reopened during its leave it stays without finishing the leave", () => {
    render(<SheetOwner />);
    act(() => setOpen(true));
    act(() => setOpen(false));
    pass(200);
    act(() => setOpen(true));
    pass(500);
    expect(screen.getByRole("dialog")).not.toBeNull();
    expect(document.querySelector(".kit-sheet.is-leaving")).toBeNull();
  });
});

describe("tab bar", () => {
  it("marks the current tab and reports every tap, the current one too", () => {
    const setTab = vi.fn();
    render(<TabBar items={TAB_LIST} tab="faces" setTab={setTab} />);
    const labels = screen.getAllByRole("button").map((b) => b.textContent);
    expect(labels).toEqual(["Home", "Gatherings", "Circle", "Vovu Revu", "You"]);
    const current = screen.getByRole("button", { name: "Vovu Revu" });
    expect(current.getAttribute("aria-current")).toBe("page");
    fireEvent.click(current);
    fireEvent.click(screen.getByRole("button", { name: "Home" }));
    expect(setTab.mock.calls).toEqual([["faces"], ["home"]]);
  });
});

describe("theme switch", () => {
  it("reads a stored dark theme, and a tap stores and applies light", async () => {
    vi.useRealTimers();
    localStorage.setItem("ag_theme", JSON.stringify("dark"));
    render(<ThemeSwitch />);
    const toLight = await screen.findByRole("switch", { name: "Switch to light colors" });
    expect(toLight.getAttribute("title")).toBe("Light colors");
    fireEvent.click(toLight);
    expect(screen.getByRole("switch", { name: "Switch to dark colors" })).not.toBeNull();
    expect(document.documentElement.dataset.theme).toBeUndefined();
    expect(localStorage.getItem("ag_theme")).toBe("null");
    fireEvent.click(screen.getByRole("switch"));
    expect(document.documentElement.dataset.theme).toBe("dark");
    expect(localStorage.getItem("ag_theme")).toBe('"dark"');
  });
});

describe("word by word", () => {
  it("cuts at every single space and numbers the words", () => {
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
  const platform = (w: number, h: number): PhotoPlatform => ({
    decode: async () => ({ width: w, height: h, source: {} as CanvasImageSource }),
    encode: (_p, tw, th) => `data:image/jpeg;base64,${tw}x${th}`,
  });

  function choose(file: File) {
    const input = document.querySelector("input[type=file]") as HTMLInputElement;
    Object.defineProperty(input, "files", { value: [file], configurable: true });
    fireEvent.change(input);
  }

  it("hands on a photo made at most 900 pixels long", async () => {
    vi.useRealTimers();
    const onChange = vi.fn();
    render(<PhotoPicker value="" onChange={onChange} platform={platform(4000, 3000)} />);
    expect(screen.getByRole("button", { name: "Add a photo" })).not.toBeNull();
    choose(new File(["x"], "a.jpg", { type: "image/jpeg" }));
    await vi.waitFor(() => expect(onChange).toHaveBeenCalledWith("data:image/jpeg;base64,900x675"));
  });

  it("says so under the button for a file that isn't a photo, and keeps the value", async () => {
    vi.useRealTimers();
    const onChange = vi.fn();
    render(<PhotoPicker value="" onChange={onChange} label="Add their photograph" />);
    choose(new File(["%PDF"], "a.pdf", { type: "application/pdf" }));
    expect(await screen.findByText("That doesn't look like a photo.")).not.toBeNull();
    expect(onChange).not.toHaveBeenCalled();
  });

  it("with a photo offers its removal", () => {
    const onChange = vi.fn();
    render(<PhotoPicker value="data:image/jpeg;base64,AA" onChange={onChange} />);
    fireEvent.click(screen.getByRole("button", { name: "Remove photo" }));
    expect(onChange).toHaveBeenCalledWith("");
  });
});
