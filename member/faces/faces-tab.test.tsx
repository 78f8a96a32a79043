// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { SAMPLE_FACES } from "../state/samples";
import { FacesTab, type FacesTabProps } from "./faces-tab";

// Without this, each test's wall would stay in the document, and the document-wide queries below
// would also match earlier renders.
afterEach(cleanup);

/**
 * Renders the wall for a member who has already promised and has no entries of their own. The
 * overrides are spread last, so whatever a test passes wins over these defaults. The returned
 * spies show what the tab reported to its owner.
 */
function openWall(props: Partial<FacesTabProps> = {}) {
  const calls = { promise: vi.fn(), add: vi.fn(), remove: vi.fn() };
  render(
    <FacesTab
      faces={SAMPLE_FACES}
      mineFaces={[]}
      memberPromise={true}
      guestOnly={false}
      moderator={false}
      onPromise={calls.promise}
      onAdd={calls.add}
      onDelete={calls.remove}
      {...props}
    />,
  );
  return calls;
}

/**
 * getByRole throws unless exactly one element matches, so a call to this also asserts that the
 * button exists and that its name is unique.
 */
const button = (name: string) => screen.getByRole("button", { name }) as HTMLButtonElement;
const nameField = () => screen.getByRole("textbox", { name: "Their name" });

describe("the Vovu Revu wall", () => {
  it("shows each elder, the placeholder's mark without a photograph, and removal only of one's own", () => {
    // The first sample gets an honoredBy while the second keeps none, so both sides of the byline
    // are covered in one render. Ownership is given for f2 alone, which is why Nana's entry must
    // have no removal button.
    const calls = openWall({
      faces: [{ ...SAMPLE_FACES[0], honoredBy: "Odile Varr" }, ...SAMPLE_FACES.slice(1)],
      mineFaces: ["f2"],
    });
    const entries = screen.getAllByRole("listitem");
    expect(entries[0].textContent).toContain("honored by Odile Varr");
    expect(entries[1].textContent).not.toContain("honored by");
    expect(entries[0].querySelector(".kit-placeholder .kit-mark")).not.toBeNull();
    expect(screen.queryByRole("button", { name: "Take Nana off the wall" })).toBeNull();
    fireEvent.click(button("Take Mr. Ambrel off the wall"));
    expect(calls.remove).toHaveBeenCalledWith("f2");
  });

  it("shows an elder's name typed as markup as the characters typed", () => {
    const name = "<img src=x onerror=alert(1)>";
    openWall({ faces: [{ id: "f9", name, caption: "<b>hi</b>" }] });
    // textContent equals the typed string only if the tags became characters; a parsed img element
    // would leave no text at all.
    expect(screen.getByRole("heading", { level: 3 }).textContent).toBe(name);
    screen.getByText("<b>hi</b>");
    expect(document.querySelector(".faces-grid img, .faces-grid b")).toBeNull();
  });

  it("offers the moderator removal of every entry; a guest gets the note and no add button", () => {
    openWall({ moderator: true, guestOnly: true });
    // mineFaces is empty here, so the three buttons come from the moderator flag alone. guestOnly
    // takes away adding, not removing.
    expect(screen.getAllByRole("button", { name: /off the wall$/ })).toHaveLength(3);
    screen.getByText(/^Members honor their elders here\./);
    expect(screen.queryByRole("button", { name: "Honor your elder" })).toBeNull();
  });

  it("asks first, naming the elder as typed, and keeps the panel and words through a close", () => {
    // With memberPromise false, the add button opens the question instead of calling onAdd.
    const calls = openWall({ memberPromise: false });
    fireEvent.click(button("Honor your elder"));
    // Three spaces trim to an empty name, which keeps the button disabled.
    fireEvent.input(nameField(), { target: { value: "   " } });
    expect(button("Add to the wall").disabled).toBe(true);
    fireEvent.input(nameField(), { target: { value: "  Nana Bee " } });
    fireEvent.click(button("Add to the wall"));
    const asking = /the whole circle will see (.*) here\. Are you one of us\?/;
    // textContent keeps raw spacing, so finding "see Nana Bee here" with single spaces shows that
    // the question uses the trimmed name.
    expect(screen.getByText(asking).textContent).toContain("see Nana Bee here");
    // Tapping again keeps asking.
    fireEvent.click(button("Add to the wall"));
    expect(calls.add).not.toHaveBeenCalled();
    // More than one control answers to "Close", hence the lookup of all of them and the index.
    fireEvent.click(screen.getAllByRole("button", { name: "Close" })[1]);
    fireEvent.click(button("Honor your elder"));
    // The field keeps its outer spaces: trimming is applied to the question and to what is handed
    // on, never to the stored text.
    expect((nameField() as HTMLInputElement).value).toBe("  Nana Bee ");
    fireEvent.input(nameField(), { target: { value: "" } });
    // The question is still up after the close and reopening, and an emptied name falls back to
    // "them".
    expect(screen.getByText(asking).textContent).toContain("see them here");
    fireEvent.input(nameField(), { target: { value: " Nana Bee" } });
    fireEvent.click(button("I'm a member — add them"));
    expect(calls.promise).toHaveBeenCalledOnce();
    // The name arrives trimmed, and the untouched caption and photo arrive as empty strings. The
    // memberPromise prop is still false at this point, so the confirming button must add without
    // looking at it.
    expect(calls.add).toHaveBeenCalledWith("Nana Bee", "", "");
  });
});

describe("focus on the wall", () => {
  it("goes to the next elder's control when one is taken off, and to the wall after the last", async () => {
    const faces = SAMPLE_FACES.slice(0, 2);
    const { rerender } = render(
      <FacesTab
        faces={faces}
        mineFaces={faces.map((f) => f.id)}
        memberPromise={true}
        guestOnly={false}
        moderator={false}
        onPromise={() => {}}
        onAdd={() => {}}
        onDelete={() => {}}
      />,
    );
    // Plays the owner's part: onDelete does nothing here, so an elder leaves the wall only when a
    // shorter list is rendered. Focus is checked after that render.
    const shown = (list: typeof faces) =>
      rerender(
        <FacesTab
          faces={list}
          mineFaces={faces.map((f) => f.id)}
          memberPromise={true}
          guestOnly={false}
          moderator={false}
          onPromise={() => {}}
          onAdd={() => {}}
          onDelete={() => {}}
        />,
      );
    const first = button(`Take ${faces[0].name} off the wall`);
    first.focus();
    fireEvent.click(first);
    shown(faces.slice(1));
    expect(document.activeElement).toBe(button(`Take ${faces[1].name} off the wall`));
    fireEvent.click(button(`Take ${faces[1].name} off the wall`));
    shown([]);
    // The last elder has no neighbor on either side, which leaves the list element itself as the
    // landing place.
    expect(document.activeElement).toBe(screen.getByRole("list", { name: "The wall" }));
  });
});
