// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import type { Gathering } from "../../foundation/gathering";
import { SEED_GATHERINGS } from "../../foundation/gathering";
import type { PhotoPlatform } from "../../member/kit/prepare-photo";
import { type Answer, fakeServer, type SeenRequest } from "../test-support";
import { GatheringsTab } from "./gatherings-tab";

// Unmounts what the test drew, so the next one's queries can't find a leftover screen.
afterEach(cleanup);

/**
 * The one gathering the server lists here. It has a photo for the editor to remove, and its date
 * carries an offset that a save has to send back unchanged.
 */
const stored: Gathering = {
  ...(SEED_GATHERINGS[0] as Gathering),
  id: "g1",
  title: "Harbor Brunch",
  date: "2099-08-30T11:30:00-07:00",
  photo: "/api/photos/p1.jpg",
  holds: 0,
};

/** Decodes to a picture of the size given; encodes to a JPEG data URI naming its size. */
function pictures(width: number, height: number): PhotoPlatform & { sizes: number[][] } {
  // Handed out with the platform, so a test can read what encode recorded once the upload is over.
  const sizes: number[][] = [];
  return {
    sizes,
    async decode() {
      return { width, height, source: {} as CanvasImageSource };
    },
    encode(_photo, w, h, quality) {
      sizes.push([w, h, quality]);
      return "data:image/jpeg;base64,AAAA";
    },
  };
}

/**
 * Answers a GET with the one gathering and leaves only the other methods to the handler, so a test
 * can fail a save or an upload while the list still loads.
 */
function open(handle: (r: SeenRequest) => Answer, photos?: PhotoPlatform) {
  const server = fakeServer((r) => (r.method === "GET" ? [200, { events: [stored] }] : handle(r)));
  render(
    <GatheringsTab
      token="tok"
      signOut={() => {}}
      goTo={() => {}}
      fetch={server.fetch}
      photos={photos}
    />,
  );
  return server;
}

/**
 * The list arrives by a promise, so the row is waited for. A heading with the title is the sign
 * that the editor is open, as the row shows it in a plain span.
 */
async function edit() {
  fireEvent.click(await screen.findByText("Harbor Brunch"));
  await screen.findByRole("heading", { name: "Harbor Brunch" });
}

/**
 * What was sent apart from reads, as method and path; an empty list means nothing was asked to
 * change on the server.
 */
const sent = (server: ReturnType<typeof fakeServer>) =>
  server.seen.filter((r) => r.method !== "GET").map((r) => `${r.method} ${r.path}`);

describe("the gathering editor", () => {
  it("cuts a long description at 600 and counts it", async () => {
    open(() => [200, {}]);
    await edit();
    const blurb = screen.getByLabelText("What to say about it") as HTMLTextAreaElement;
    fireEvent.input(blurb, { target: { value: "x".repeat(700) } });
    expect(blurb.value).toHaveLength(600);
    screen.getByText("600/600");
  });

  it("takes the photo out of the form only, until the gathering is saved", async () => {
    const server = open(() => [200, { event: { ...stored, photo: "" } }]);
    await edit();
    fireEvent.click(screen.getByRole("button", { name: "Remove it" }));
    screen.getByText("None");
    expect(sent(server)).toEqual([]);
    fireEvent.click(screen.getByRole("button", { name: "Save changes" }));
    await screen.findByText("Harbor Brunch saved.");
    // An empty photo is what clears it, and the date goes back with its offset as stored.
    expect(server.seen.find((r) => r.method === "PATCH")?.body).toMatchObject({
      id: "g1",
      photo: "",
      date: "2099-08-30T11:30:00-07:00",
    });
  });

  it.each([
    ["a refusal in words", [400, { error: "Too big." }] as Answer, "Too big."],
    ["a refusal without words", [400, {}] as Answer, "That photo didn't save."],
    ["an unreachable server", "offline" as Answer, "That photo couldn't be read on this device."],
  ])("says so when the photo meets %s", async (_, answer, message) => {
    const platform = pictures(2800, 1000);
    open(() => answer, platform);
    await edit();
    const chooser = document.querySelector('input[type="file"]') as HTMLInputElement;
    const file = new File(["x"], "p.png", { type: "image/png" });
    // A script can't fill a file input's files with a plain array, so the property is defined over
    // it.
    Object.defineProperty(chooser, "files", { value: [file], configurable: true });
    fireEvent.change(chooser);
    await screen.findByText(message);
    // At 2800 wide the picture is twice the 1400 limit, so both sides are halved; a single entry
    // means it was encoded once.
    expect(platform.sizes).toEqual([[1400, 500, 0.82]]);
    expect(
      (screen.getByRole("button", { name: "Choose another" }) as HTMLButtonElement).disabled,
    ).toBe(false);
  });

  it("keeps the question open when the server can't be reached, and closes it on a refusal", async () => {
    // Read by the handler when a request comes in, so changing it between clicks changes the next
    // reply.
    let answer: Answer = "offline";
    open(() => answer);
    await edit();
    fireEvent.click(screen.getByRole("button", { name: "Remove this gathering" }));
    // The photo's own button has the same name, so the last one in the page is taken, looked up
    // anew at each click.
    const removeIt = () =>
      screen.getAllByRole("button", { name: "Remove it" }).at(-1) as HTMLElement;
    fireEvent.click(removeIt());
    await screen.findByText("We couldn't reach the server.");
    screen.getByText("Remove Harbor Brunch for good?");
    answer = [409, { problems: ["Release them at the door first."] }];
    fireEvent.click(removeIt());
    await screen.findByText("Release them at the door first.");
    expect(screen.queryByText("Remove Harbor Brunch for good?")).toBeNull();
    await waitFor(() => expect(document.activeElement?.textContent).toBe("Remove this gathering"));
  });

  it("shows the server's problems, or its own words for a save that failed", async () => {
    let answer: Answer = [400, { problems: ["One.", "Two."] }];
    open(() => answer);
    await edit();
    const save = () => fireEvent.click(screen.getByRole("button", { name: "Save changes" }));
    save();
    await screen.findByText("Two.");
    // A body that isn't JSON is told like a server out of reach; the refusal with no problems,
    // below, gets the editor's own words.
    answer = [500, "not json"];
    save();
    await screen.findByText("We couldn't reach the server.");
    answer = [400, {}];
    save();
    await screen.findByText("That didn't save.");
  });
});
