// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { SEED_GATHERINGS } from "../../foundation/gathering";
import type { Gathering, Post } from "../../foundation/records";
import type { PhotoPlatform } from "../kit/prepare-photo";
import { SAMPLE_POSTS } from "../state/samples";
import { TEST_PROFILE } from "../state/test-support";
import { CircleTab, type CircleTabProps } from "./circle-tab";
import { MemoriesView, type MemoriesViewProps } from "./memories-view";

// The screen queries search the whole document, so a tree left over from an earlier test would
// match too.
afterEach(cleanup);

/**
 * The post with eventId "L1" further down is expected to show this gathering's title, so the first
 * seed must keep that id.
 */
const BRUNCH = SEED_GATHERINGS[0] as Gathering;
/**
 * Both clocks carry a fixed offset, so they name the same instant on any machine: noon at -07:00
 * is 19:00 UTC. The gathering must fall between the two for the before and after wording to be
 * tested.
 */
const BEFORE_ALL = Date.parse("2026-08-01T12:00:00-07:00");
const AFTER_ALL = Date.parse("2026-12-01T12:00:00-07:00");

/**
 * The fake encoder writes the size it was asked for into the data URI, so a test can read the
 * scaling from the result. It ignores its first argument, which is why an empty object will do as
 * the decoded source.
 */
const photoPlatform: PhotoPlatform = {
  decode: async () => ({ width: 4000, height: 3000, source: {} as CanvasImageSource }),
  encode: (_p, w, h) => `data:image/jpeg;base64,${w}x${h}`,
};

/**
 * The defaults are a member who has already promised, neither guest nor moderator. A test's own
 * props are spread last, so they win over these, and the returned spies show which callbacks ran.
 */
function openCircle(props: Partial<CircleTabProps> = {}) {
  const calls = { promise: vi.fn(), post: vi.fn(), heart: vi.fn(), remove: vi.fn() };
  render(
    <CircleTab
      profile={TEST_PROFILE}
      posts={SAMPLE_POSTS}
      gatherings={SEED_GATHERINGS}
      hearted={[]}
      minePosts={[]}
      memberPromise={true}
      guestOnly={false}
      moderator={false}
      onPromise={calls.promise}
      onPost={calls.post}
      onHeart={calls.heart}
      onDelete={calls.remove}
      photoPlatform={photoPlatform}
      {...props}
    />,
  );
  return calls;
}

/**
 * A file input's files can't be set from a plain array, so the property is redefined on the
 * element itself before the change event is fired.
 */
function choosePhoto() {
  const input = document.querySelector("input[type=file]") as HTMLInputElement;
  Object.defineProperty(input, "files", {
    value: [new File(["x"], "a.jpg", { type: "image/jpeg" })],
  });
  fireEvent.change(input);
}

/**
 * These are functions so that each call queries the document afresh after a render. getByRole
 * throws unless exactly one element matches, so a bare call is also an assertion.
 */
const text = () => screen.getByRole("textbox") as HTMLTextAreaElement;
const button = (name: string) => screen.getByRole("button", { name }) as HTMLButtonElement;

describe("the Circle", () => {
  it("shares the trimmed words, or a photo alone, and clears at once; spaces alone can't go", async () => {
    const calls = openCircle();
    expect(button("Share").disabled).toBe(true);
    fireEvent.input(text(), { target: { value: "   " } });
    expect(button("Share").disabled).toBe(true);
    choosePhoto();
    // Decoding is asynchronous, so the remove button is awaited as the sign that the photo has
    // reached the composer.
    await screen.findByRole("button", { name: "Remove photo" });
    fireEvent.click(button("Share"));
    // The spaces typed earlier are trimmed to an empty string, and the photo alone is enough to
    // send. The 4000 by 3000 picture comes down to 900 wide, and 3000 × 900 / 4000 gives 675.
    expect(calls.post).toHaveBeenCalledWith("", "data:image/jpeg;base64,900x675");
    expect(text().value).toBe("");
    expect(screen.queryByRole("button", { name: "Remove photo" })).toBeNull();
  });

  it("asks first without the promise: Not yet keeps everything, yes promises and sends", () => {
    const calls = openCircle({ memberPromise: false });
    fireEvent.input(text(), { target: { value: " Long day. " } });
    fireEvent.click(button("Share"));
    screen.getByText(
      "The Circle is for members of Marivel — everyone here will see what you share. Are you one of us?",
    );
    // The question takes the send button's place, so the two are never offered together.
    expect(screen.queryByRole("button", { name: "Share" })).toBeNull();
    fireEvent.click(button("Not yet"));
    // The spaces are still there because trimming happens only on sending, not in the field.
    expect(text().value).toBe(" Long day. ");
    expect(calls.post).not.toHaveBeenCalled();
    fireEvent.click(button("Share"));
    // The memberPromise prop stays false here, as onPromise is only a spy: the yes button sends in
    // the same tap without waiting for the prop to change.
    fireEvent.click(button("I'm a member — share it"));
    expect(calls.promise).toHaveBeenCalledOnce();
    expect(calls.post).toHaveBeenCalledWith("Long day.", "");
  });

  it("shows each post's time, remembering note, own and moderated removal, and hearts", () => {
    const posts: Post[] = [
      {
        id: "m1",
        author: "Ardyce M.",
        body: "",
        eventId: "L1",
        hearts: 3,
        createdAt: new Date(Date.now() - 5 * 60_000).toISOString(),
      },
      { id: "m2", author: "Wren", body: "Hi", eventId: "gone", hearts: 0 },
      ...SAMPLE_POSTS,
    ];
    // The posts cover three cases: m1 remembers a known gathering, m2 names one that isn't in the
    // list, and the samples remember none and bring their own time text.
    const calls = openCircle({ posts, hearted: ["m1"], minePosts: ["m2"] });
    const cards = screen.getAllByRole("article");
    expect(cards[0].textContent).toContain(`5m ago · remembering ${BRUNCH.title}`);
    expect(cards[1].textContent).toContain("remembering a gathering");
    expect(cards[2].textContent).toContain("2 days ago");
    expect(cards[2].textContent).not.toContain("remembering");
    // Only the member's own post offers taking it back.
    expect(screen.getAllByRole("button", { name: "Take this post back" })).toHaveLength(1);
    expect(screen.queryByRole("button", { name: "Remove this post" })).toBeNull();
    const given = screen.getByRole("button", { name: /^Take your heart back — / });
    expect(given.getAttribute("aria-pressed")).toBe("true");
    fireEvent.click(given);
    // Taking a heart back goes through the same callback as giving one, with only the post's id.
    expect(calls.heart).toHaveBeenCalledWith("m1");
    // The three are m2 and the two sample posts; m1 already has this member's heart.
    expect(screen.getAllByRole("button", { name: /^Give this a heart — .*'s post$/ })).toHaveLength(
      3,
    );
  });

  it("offers the moderator removal of every post", () => {
    // With p2 as the member's own post, p1 is the only one labelled "Remove this post", so the
    // single-match query can find it.
    const calls = openCircle({ moderator: true, minePosts: ["p2"] });
    fireEvent.click(button("Remove this post"));
    expect(calls.remove).toHaveBeenCalledWith("p1");
    // A moderator's own post keeps the member's wording.
    button("Take this post back");
  });

  it("greets by first name when quiet, and shows a guest the note in place of the composer", () => {
    openCircle({ posts: [], guestOnly: true });
    screen.getByText("The circle is quiet. Say the first word, Odile.");
    screen.getByText(/The circle is where members carry each other\./);
    expect(screen.queryByRole("textbox")).toBeNull();
  });
});

/**
 * Opens after the day with no memories. Only posting and closing are spied on; the other callbacks
 * do nothing.
 */
function openMemories(props: Partial<MemoriesViewProps> = {}) {
  const calls = { post: vi.fn(), close: vi.fn() };
  render(
    <MemoriesView
      gathering={BRUNCH}
      clock={AFTER_ALL}
      profile={TEST_PROFILE}
      memories={[]}
      hearted={[]}
      minePosts={[]}
      memberPromise={true}
      guestOnly={false}
      moderator={false}
      onPromise={() => {}}
      onPost={calls.post}
      onHeart={() => {}}
      onDelete={() => {}}
      onClose={calls.close}
      {...props}
    />,
  );
  return calls;
}

describe("a gathering's memories", () => {
  it("after the day: looks back, invites the first memory, and sends one", () => {
    // With a blank name the invitation falls back to "friend".
    const calls = openMemories({ profile: { ...TEST_PROFILE, name: "" } });
    screen.getByText(
      `${BRUNCH.day} at ${BRUNCH.place}. What the day looked like, in our own photos and words.`,
    );
    screen.getByText("No memories here yet. If you were with us, leave the first one, friend.");
    fireEvent.input(text(), { target: { value: "Thank you all." } });
    fireEvent.click(button("Add a memory"));
    expect(calls.post).toHaveBeenCalledWith("Thank you all.", "");
    fireEvent.click(button("Back to gatherings"));
    expect(calls.close).toHaveBeenCalledOnce();
  });

  it("before the day: waits for it, and shows memories without the Circle's note", () => {
    openMemories({ clock: BEFORE_ALL });
    screen.getByText(
      /The day's photos and words will gather here — feel free to leave one ahead of time\.$/,
    );
    screen.getByText("Nothing here yet — the day is still ahead of us.");
    // The cleanup hook runs only once the test ends, so the first view is taken down here to keep
    // two dialogs out of one document.
    cleanup();
    openMemories({
      clock: BEFORE_ALL,
      memories: [
        {
          id: "m1",
          author: "Ardyce M.",
          body: "Soon!",
          eventId: BRUNCH.id,
          hearts: 0,
          at: "2 days ago",
        },
      ],
      minePosts: ["m1"],
    });
    const card = screen.getByRole("article");
    // The memory does carry an eventId and a time text, yet the card shows neither: inside one
    // gathering's view the note would repeat the heading.
    expect(card.textContent).not.toContain("remembering");
    expect(card.textContent).not.toContain("2 days ago");
    button("Take this memory back");
  });

  it("shows a guest the note in place of the composer", () => {
    openMemories({ guestOnly: true });
    screen.getByText(/Members leave the memories here\./);
    expect(screen.queryByRole("textbox")).toBeNull();
  });
});
