// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { SEED_GATHERINGS } from "../../foundation/gathering";
import type { Gathering, PassEntry } from "../../foundation/records";
import { seatShortCode } from "../../foundation/seat-code";
import { CheckoutSheet } from "./checkout-sheet";
import { GiveBackSheet } from "./give-back-sheet";
import { PassCode } from "./pass-code";
import { PassSheet } from "./pass-sheet";

afterEach(cleanup);

/**
 * Taken by position, so these names depend on the order of the seed list. The cast tells the type
 * checker that the first three are there.
 */
const [BRUNCH, COFFEE, DINNER] = SEED_GATHERINGS as [Gathering, Gathering, Gathering];
/**
 * Never settles, so the pass code stays at its breathing mark and sheet tests need neither the
 * encoder nor a canvas.
 */
const never = () => new Promise<string>(() => {});

/** A drawing the test finishes by hand, one promise per code asked for. */
function handDrawing() {
  // Keyed by code, so a test can finish drawings in whatever order it likes. Asking for the same
  // code again would replace its earlier entry.
  const pending = new Map<string, { resolve: (p: string) => void; reject: (e: Error) => void }>();
  const draw = (code: string) =>
    new Promise<string>((resolve, reject) => pending.set(code, { resolve, reject }));
  return { draw, pending };
}

/**
 * Opens the sheet with spies for its three callbacks and returns them. `more` is spread last, so a
 * test can override a prop set here.
 */
function openPass(
  gathering: Gathering | null,
  entry: PassEntry | undefined,
  more: Partial<Parameters<typeof PassSheet>[0]> = {},
) {
  const calls = { invite: vi.fn(), home: vi.fn(), close: vi.fn() };
  render(
    <PassSheet
      gathering={gathering}
      entry={entry}
      onClose={calls.close}
      onInvite={calls.invite}
      onBackHome={calls.home}
      draw={never}
      {...more}
    />,
  );
  return calls;
}

/**
 * `demo` is absent unless a test passes it, so the default is an ordinary ticket for one.
 */
const ticket = (pass: Partial<{ seats: number; demo: boolean }> = {}): PassEntry => ({
  kind: "ticket",
  pass: { id: "T-31", name: "Odile Varr", seats: 1, ...pass },
  token: "AG1.t",
});
const seat = (seats: number): PassEntry => ({
  kind: "seat",
  pass: { id: "seat-4", name: "Odile Varr", seats },
  token: "AG1.s",
});

describe("the pass code", () => {
  it("breathes while drawn, then shows the picture with its words", async () => {
    const { draw, pending } = handDrawing();
    const { container } = render(<PassCode code="AG1.a" draw={draw} />);
    expect(container.querySelector(".kit-pulse")).not.toBeNull();
    // With `?.`, a drawing that was never asked for is passed over here, and the test then fails
    // at the find below.
    pending.get("AG1.a")?.resolve("data:image/png;base64,AAAA");
    const img = await screen.findByRole("img", { name: "Your code for the door" });
    expect(img.getAttribute("src")).toBe("data:image/png;base64,AAAA");
    expect(container.querySelector(".kit-pulse")).toBeNull();
  });

  it("drops a picture that comes after a newer code", async () => {
    const { draw, pending } = handDrawing();
    const { rerender } = render(<PassCode code="AG1.old" draw={draw} />);
    rerender(<PassCode code="AG1.new" draw={draw} />);
    pending.get("AG1.new")?.resolve("data:new");
    await screen.findByRole("img");
    // The old drawing finishes last, when its effect has already been cleaned up. If PassCode
    // stored it anyway, its code wouldn't match the current one and the mark would replace the new
    // picture. `act` lets such an update land before the check.
    await act(async () => pending.get("AG1.old")?.resolve("data:old"));
    expect(screen.getByRole("img").getAttribute("src")).toBe("data:new");
  });

  it("says so when the code cannot be drawn", async () => {
    const { draw, pending } = handDrawing();
    render(<PassCode code="AG1.a" draw={draw} />);
    // A rejected drawing goes to the second handler of PassCode's `then`, which records the
    // failure against this code.
    pending.get("AG1.a")?.reject(new Error("no canvas"));
    await screen.findByText("Couldn't draw the code");
    expect(screen.queryByRole("img")).toBeNull();
  });
});

describe("the pass sheet", () => {
  // The demo row has one seat as well, yet expects "Demo ticket": the demo label goes before the
  // count.
  it.each([
    ["one seat", ticket(), "Admit one"],
    ["two seats, in digits", ticket({ seats: 2 }), "Admit 2"],
    ["a demo ticket", ticket({ demo: true }), "Demo ticket"],
  ])("labels a ticket for %s", (_, entry, label) => {
    openPass(DINNER, entry);
    const sheet = screen.getByRole("dialog", { name: "Your ticket" });
    expect(sheet.querySelector(".pass-label")?.textContent).toBe(label);
    const band = "Issued in demo mode — no card was charged. Still scans at the door.";
    // The kind check narrows the entry to a ticket so that `demo` can be read. The band must be
    // there for the demo row and missing for the other two.
    expect(sheet.textContent?.includes(band)).toBe(entry.kind === "ticket" && !!entry.pass.demo);
  });

  // Covers what the card joins from its two sources: title and place from the gathering, holder
  // and id from the pass.
  it("shows the ticket with its place, holder and id, and its two ways on", () => {
    const calls = openPass(DINNER, ticket());
    const card = screen.getByRole("article", { name: "Ticket" });
    expect(card.textContent).toContain("Together at the Table");
    expect(card.textContent).toContain("Corvessa, Halverne, CA");
    expect(card.textContent).toContain("Held for Odile Varr");
    expect(card.querySelector(".ticket-id")?.textContent).toBe("T-31");
    screen.getByText(
      "Show this at the door — we'll scan it as you come in. It lives on this device, so bring the phone you're holding now.",
    );
    fireEvent.click(screen.getByRole("button", { name: "Invite someone" }));
    // The invitation carries the gathering itself, since the parent needs it to open the share
    // sheet.
    expect(calls.invite).toHaveBeenCalledWith(DINNER);
    fireEvent.click(screen.getByRole("button", { name: "Back to home" }));
    expect(calls.home).toHaveBeenCalledOnce();
  });

  it("shows a seat for several with the count and the seat note, at the door", () => {
    // The label and the note's presence follow the pass's count of 3, while the note's words come
    // from the gathering.
    openPass({ ...BRUNCH, seats: 3 }, seat(3));
    const sheet = screen.getByRole("dialog", { name: "At the door" });
    expect(sheet.querySelector(".pass-label")?.textContent).toBe("3 seats saved");
    expect(sheet.querySelector(".seat-note")?.textContent).toBe("one for you, one for your elder");
    // The code the door's typed-code help asks for, under the QR.
    expect(sheet.querySelector(".ticket-stub")?.textContent).toBe(
      `Code ${seatShortCode("seat-4")}`,
    );
    screen.getByText(
      "Nothing to pay — this gathering is free. Showing this just helps us welcome you quickly.",
    );
    screen.getByText(
      "No need to print anything, and no need to worry if you forget it — we'll find your name. It lives on this device.",
    );
  });

  it("leaves the seat note off a single seat", () => {
    // The same gathering has a seat note in the test above, so here it is the pass's single seat
    // that keeps it off.
    openPass(BRUNCH, seat(1));
    expect(screen.getByRole("dialog").querySelector(".pass-label")?.textContent).toBe(
      "Your seat is saved",
    );
    expect(screen.getByRole("dialog").querySelector(".seat-note")).toBeNull();
  });

  it("shows only its title without a pass", () => {
    // The dialog still opens, because that depends on the gathering alone. With no entry the title
    // falls to the ticket wording, and the body isn't drawn.
    openPass(COFFEE, undefined);
    const sheet = screen.getByRole("dialog", { name: "Your ticket" });
    expect(sheet.querySelector(".pass-sheet")).toBeNull();
  });
});

describe("the give-back sheet", () => {
  // Each row gives the count, then the title, text and two button labels that must go with it. 2
  // takes the plural throughout and 3 the singular.
  it.each([
    [
      2,
      "Give the seats back?",
      "Marivel Brunch · Sunday, August 30. If plans change again, you can always save them back — nothing is lost.",
      "Yes — give them back",
      "Keep my seats",
    ],
    [
      3,
      "Give the seat back?",
      "Marivel Brunch · Sunday, August 30. If plans change again, you can always save it back — nothing is lost.",
      "Yes — give it back",
      "Keep my seat",
    ],
  ])("for %s seats asks %s", (seats, title, text, yes, keep) => {
    // The count is set on the gathering because this sheet is given no pass to read it from.
    const g = { ...BRUNCH, seats };
    const onConfirm = vi.fn();
    const onClose = vi.fn();
    render(<GiveBackSheet gathering={g} onConfirm={onConfirm} onClose={onClose} />);
    const sheet = screen.getByRole("dialog", { name: title });
    expect(sheet.querySelector(".pass-sheet p")?.textContent).toBe(text);
    // The spy doesn't clear the gathering, so the sheet stays open after "Keep" and the same
    // render can still test the other button.
    fireEvent.click(screen.getByRole("button", { name: keep }));
    expect(onClose).toHaveBeenCalledOnce();
    fireEvent.click(screen.getByRole("button", { name: yes }));
    expect(onConfirm).toHaveBeenCalledWith(g);
  });
});

describe("the checkout sheet", () => {
  const NOTE =
    "The ticket link isn't live yet, so this is a demo checkout — your seat will be held and no card will be charged.";

  // Rests on the seed dinner having no `payUrl`, which brings out both the demo note and the "Hold
  // my seat" label.
  it("holds a seat in demo when the ticket link isn't live", () => {
    const onContinue = vi.fn();
    render(
      <CheckoutSheet
        gathering={DINNER}
        issuing={false}
        onContinue={onContinue}
        onClose={vi.fn()}
      />,
    );
    const sheet = screen.getByRole("dialog", { name: "Together at the Table" });
    expect(sheet.textContent).toContain(
      "Sunday, September 27 · 5:00 PM at Corvessa, Halverne, CA.",
    );
    // No space before the price: the two are separate elements on their own lines, and JSX drops
    // the line break between them.
    expect(sheet.querySelector(".checkout-row")?.textContent).toBe(
      "A love offering of$50 per person",
    );
    screen.getByText(NOTE);
    fireEvent.click(screen.getByRole("button", { name: "Hold my seat" }));
    expect(onContinue).toHaveBeenCalledWith(DINNER);
  });

  it("continues to checkout with a link, and waits while a ticket is being issued", () => {
    // The sheet only checks that a link is there and never opens it, so its address doesn't matter
    // to this test.
    const paid = { ...DINNER, payUrl: "https://buy.stripe.com/x" };
    const { rerender } = render(
      <CheckoutSheet gathering={paid} issuing={false} onContinue={vi.fn()} onClose={vi.fn()} />,
    );
    expect(screen.queryByText(NOTE)).toBeNull();
    const button = screen.getByRole("button", {
      name: "Continue to checkout",
    }) as HTMLButtonElement;
    expect(button.disabled).toBe(false);
    // The rerender updates the same button element, so the reference taken earlier sees it turn
    // disabled. Its words stay, and the spinner takes the place of the ticket mark.
    rerender(<CheckoutSheet gathering={paid} issuing onContinue={vi.fn()} onClose={vi.fn()} />);
    expect(button.disabled).toBe(true);
    expect(button.querySelector(".kit-spinner")).not.toBeNull();
  });
});
