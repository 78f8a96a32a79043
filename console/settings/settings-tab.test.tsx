// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { SITE_COPY_KEYS } from "../../foundation/words";
import type { DecodedPhoto, PhotoPlatform } from "../../member/kit/prepare-photo";
import { type Answer, fakeServer, type SeenRequest } from "../test-support";
import { widePhotoSize } from "../wide-photo";
import { SettingsTab } from "./settings-tab";

// Unmounts the tab after each test. Queries through screen search the whole document, so a tab
// left behind would give them a second match.
afterEach(cleanup);

const NONE = { saved: false, fromEnv: false };
const SAVED = { saved: true, fromEnv: false };

/**
 * Builds a settings answer with nothing saved. The change is spread over the top level, so passing
 * copy or payments replaces that whole object and must carry all its keys.
 */
function record(change: Record<string, unknown> = {}) {
  // The fallback differs per key, so a placeholder on screen shows which key it was read from.
  const copy = Object.fromEntries(
    SITE_COPY_KEYS.map((key) => [key, { value: "", fallback: `Original ${key}` }]),
  );
  return {
    copy,
    doorCrew: { enabled: false },
    payments: { membershipUrl: NONE, secretKey: NONE, webhookSecret: NONE },
    membershipPhoto: "",
    ...change,
  };
}

/**
 * Returning undefined passes the request on to the default answers in open.
 */
type Handler = (r: SeenRequest) => Answer | undefined;

/** The tab against a server whose settings answer `settings()` unless `handle` answers first. */
function open(settings: () => object, handle: Handler = () => undefined, photos?: PhotoPlatform) {
  // The test's own handler is asked first, then the Circle's two lists, and whatever is left gets
  // the settings, a PATCH included. settings() runs per request, so a test can change its variable
  // and the next answer shows it.
  const server = fakeServer((r) => {
    const own = handle(r);
    if (own) return own;
    if (r.path === "/api/circle") return [200, { posts: [] }];
    if (r.path === "/api/faces") return [200, { faces: [] }];
    return [200, settings()];
  });
  render(<SettingsTab token="tok" fetch={server.fetch} photos={photos} />);
  return server;
}

/**
 * A string name has to match the button's whole accessible name, so these are the chip texts of
 * SECTIONS, not the section ids.
 */
const chip = (name: string) => fireEvent.click(screen.getByRole("button", { name }));
const type = (label: string, value: string) =>
  fireEvent.input(screen.getByLabelText(label), { target: { value } });
/** One secret field's card, found by its label. */
const secretCard = (label: string) =>
  within(screen.getByText(label, { selector: "label" }).closest(".settings-secret") as HTMLElement);
/**
 * The bodies of the PATCH requests in the order they were sent. Photo uploads, the webhook set-up
 * and removals use other methods and don't count here.
 */
const saves = (server: { seen: SeenRequest[] }) =>
  server.seen.filter((r) => r.method === "PATCH").map((r) => r.body);

describe("the site words", () => {
  it("shows the original wording in grey, sends a section as typed, and reloads over other edits", async () => {
    // Stands for the server's stored record: the PATCH handler replaces it, and later loads read
    // it through the closure.
    let saved = record();
    const server = open(
      () => saved,
      (r) => {
        if (r.method !== "PATCH") return undefined;
        // Starts from the stored copy, so the website's headline stays "" on the server and the
        // unsaved edit made below can be seen to vanish.
        saved = record({
          copy: {
            ...saved.copy,
            headline: { value: "  Come in. ", fallback: "Original headline" },
          },
        });
        return [200, saved];
      },
    );
    // Waits for the first record; until it arrives the boxes aren't there to be found.
    const headline = (await screen.findByLabelText("The headline")) as HTMLTextAreaElement;
    expect(headline.placeholder).toBe("Original headline");
    expect(headline.getAttribute("rows")).toBe("2");
    chip("Website");
    type("The big headline", "Unsaved words");
    chip("Words");
    type("The headline", "  Come in. ");
    fireEvent.click(screen.getByRole("button", { name: "Save the words" }));
    await screen.findByText("Saved. Every phone sees the new words next time the app opens.");
    // The body holds the three boxes of this section, spaces kept, and nothing of the edit left in
    // the Website section.
    expect(saves(server)).toEqual([{ headline: "  Come in. ", welcome: "", proverb: "" }]);
    chip("Website");
    // The answered record replaces the whole copy, so the unsaved "Unsaved words" gives way to the
    // server's empty value.
    await waitFor(() =>
      expect((screen.getByLabelText("The big headline") as HTMLTextAreaElement).value).toBe(""),
    );
  });

  // Covers the kinds of failure: a list of problems, a single error, a JSON body with neither, no
  // connection, and a body that isn't JSON. The last two share one message, since neither yields a
  // readable answer.
  it.each([
    [
      [400, { problems: ["One.", "Two."] }],
      ["One.", "Two."],
    ],
    [[400, { error: "Too long." }], ["Too long."]],
    [[500, {}], ["That didn't save."]],
    ["offline", ["We couldn't reach the server."]],
    [[502, "<html>"], ["We couldn't reach the server."]],
  ] as [Answer, string[]][])(
    "a refused save %j shows %j, keeping the words",
    async (answer, shown) => {
      open(record, (r) => (r.method === "PATCH" ? answer : undefined));
      await screen.findByLabelText("The headline");
      type("The headline", "Mine");
      fireEvent.click(screen.getByRole("button", { name: "Save the words" }));
      // Fetched right after the click, before the answer can arrive, so the alert element must
      // already be in the page while empty, and must stay the same element when the problems are
      // filled in.
      const alert = screen.getByRole("alert");
      await waitFor(() =>
        expect(
          within(alert)
            .getAllByRole("listitem")
            .map((li) => li.textContent),
        ).toEqual(shown),
      );
      expect((screen.getByLabelText("The headline") as HTMLTextAreaElement).value).toBe("Mine");
    },
  );
});

describe("the Stripe section", () => {
  it("saves a first secret key with no passcode, then asks for one to replace it and keeps the typed key when refused", async () => {
    // The server's side of the secrets. A successful PATCH marks the key as saved, and both later
    // loads and the reply read it from here.
    let payments = { membershipUrl: NONE, secretKey: NONE, webhookSecret: NONE };
    const server = open(
      () => record({ payments }),
      (r) => {
        if (r.method !== "PATCH") return undefined;
        const body = r.body as { confirmPasscode: string };
        // Refuses this one passcode, so the first save passes with its empty one.
        if (body.confirmPasscode === "wrong")
          return [403, { error: "That isn't the admin passcode, so nothing changed." }];
        payments = { ...payments, secretKey: SAVED };
        return [200, record({ payments })];
      },
    );
    await screen.findByLabelText("The headline");
    chip("Stripe");
    type("Secret key", "  sk_test_first ");
    fireEvent.click(secretCard("Secret key").getByRole("button", { name: "Save it" }));
    await screen.findByText("Secret key saved. It won't be shown again.");
    // The key goes out trimmed, unlike the site words, and confirmPasscode is sent as "" because a
    // first save asks for none.
    expect(saves(server)).toEqual([{ stripeSecretKey: "sk_test_first", confirmPasscode: "" }]);
    // The label turns from "Save it" to "Replace it" through the status in the reply, hence the
    // wait.
    await screen.findByRole("button", { name: "Replace it" });
    expect((screen.getByLabelText("Secret key") as HTMLInputElement).value).toBe("");
    // Now the key is saved, the set-up offers itself.
    screen.getByRole("button", { name: "Connect the webhook for me" });

    type("Secret key", "sk_test_second");
    fireEvent.click(screen.getByRole("button", { name: "Replace it" }));
    // The press has only opened the confirmation: the count is still the 1 from the first save.
    expect(saves(server)).toHaveLength(1);
    screen.getByText(/This changes which Stripe account the app trusts/);
    const yes = screen.getByRole("button", { name: "Yes — replace it" }) as HTMLButtonElement;
    // With no passcode typed yet the confirmation can't be sent.
    expect(yes.disabled).toBe(true);
    // The spaces are trimmed before sending; otherwise the handler's comparison with "wrong"
    // wouldn't match and the save would go through.
    type("Admin passcode", " wrong ");
    fireEvent.click(yes);
    await screen.findByText("That isn't the admin passcode, so nothing changed.");
    expect(saves(server).at(-1)).toEqual({
      stripeSecretKey: "sk_test_second",
      confirmPasscode: "wrong",
    });
    // A refusal closes the confirmation and forgets the passcode, but the pasted key stays in its
    // box for another try.
    expect(screen.queryByLabelText("Admin passcode")).toBeNull();
    expect((screen.getByLabelText("Secret key") as HTMLInputElement).value).toBe("sk_test_second");
  });

  it("clears the membership link without a passcode, and asks one to disconnect the key", async () => {
    const payments = { membershipUrl: SAVED, secretKey: SAVED, webhookSecret: SAVED };
    // With no handler, a PATCH gets the same record back, so all three secrets stay saved and
    // their Disconnect buttons remain after a clear.
    const server = open(() => record({ payments }));
    await screen.findByLabelText("The headline");
    chip("Stripe");
    // Buttons come in the order of SECRET_FIELDS: the link, the key, then the webhook secret,
    // which isn't taken here.
    const [linkOff, keyOff] = screen.getAllByRole("button", { name: "Disconnect" });
    fireEvent.click(linkOff);
    await screen.findByText("Link cleared — joining is back in demo mode.");
    // Disconnecting is a save of empty text, and the unguarded link's body has no confirmPasscode.
    expect(saves(server)).toEqual([{ membershipUrl: "" }]);
    fireEvent.click(keyOff);
    screen.getByText(/Disconnecting stops payments being checked/);
    fireEvent.click(screen.getByRole("button", { name: "Never mind" }));
    expect(screen.queryByLabelText("Admin passcode")).toBeNull();
    // Looked up again now that the confirmation is closed; index 1 is the secret key's button.
    fireEvent.click(screen.getAllByRole("button", { name: "Disconnect" })[1]);
    type("Admin passcode", "founder");
    fireEvent.click(screen.getByRole("button", { name: "Yes — disconnect" }));
    await screen.findByText("Secret key cleared — Stripe is disconnected.");
    expect(saves(server).at(-1)).toEqual({ stripeSecretKey: "", confirmPasscode: "founder" });
    // This server still reports both the key and the webhook secret as saved, so there is nothing
    // to set up.
    expect(screen.queryByRole("button", { name: "Connect the webhook for me" })).toBeNull();
  });

  it("leaves a value from the server's configuration alone, and shows the set-up's note", async () => {
    // A key from the environment counts as present, so with no webhook secret the set-up is
    // offered though nothing was saved here.
    const payments = {
      membershipUrl: NONE,
      secretKey: { saved: false, fromEnv: true },
      webhookSecret: NONE,
    };
    const server = open(
      () => record({ payments }),
      (r) => (r.method === "POST" ? [200, { note: "Webhook connected." }] : undefined),
    );
    await screen.findByLabelText("The headline");
    chip("Stripe");
    screen.getByText("Connected by your developer.");
    expect(screen.queryByRole("textbox", { name: "Secret key" })).toBeNull();
    // A password input has no textbox role, so the query above could miss one; looking up the id
    // finds the box whatever its type.
    expect(document.getElementById("secret-secretKey")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Connect the webhook for me" }));
    await screen.findByText("Webhook connected.");
    // Compares the path and the token alone; other properties of the request are left open.
    expect(server.seen.find((r) => r.method === "POST")).toMatchObject({
      path: "/api/admin/stripe/webhook-setup",
      bearer: "tok",
    });
  });

  it("stays empty for a record without payment statuses", async () => {
    // Removes the property itself, so the record arrives without it and withRecord stores null for
    // the statuses.
    const { payments: _, ...withoutPayments } = record();
    open(() => withoutPayments);
    await screen.findByLabelText("The headline");
    chip("Stripe");
    // The chip is still there to press, but the section behind it shows neither its heading nor
    // its text.
    expect(screen.queryByRole("heading", { name: "Stripe" })).toBeNull();
    expect(screen.queryByText(/Connect Stripe here/)).toBeNull();
  });
});

describe("the door crew and the Circle", () => {
  it("sets the door passcode trimmed and empties its box, then turns it off", async () => {
    let enabled = false;
    const server = open(
      () => record({ doorCrew: { enabled } }),
      (r) => {
        if (r.method !== "PATCH") return undefined;
        // An empty door passcode turns the crew's sign-in off and other text turns it on, so one
        // property serves both buttons.
        enabled = (r.body as { doorPasscode: string }).doorPasscode !== "";
        return [200, record({ doorCrew: { enabled } })];
      },
    );
    await screen.findByLabelText("The headline");
    chip("Door crew");
    screen.getByText("No door passcode yet.");
    const set = screen.getByRole("button", { name: "Set it" }) as HTMLButtonElement;
    // Spaces alone trim to nothing, so the button stays disabled as it would for an empty box.
    type("Door passcode", "   ");
    expect(set.disabled).toBe(true);
    type("Door passcode", " lantern 7 ");
    fireEvent.click(set);
    await screen.findByText("Door passcode set. Hand it to your crew.");
    // The line above is the save's note; this one follows the enabled flag in the reply, so both
    // must appear.
    await screen.findByText("A door passcode is set — the crew can sign in.");
    expect((screen.getByLabelText("Door passcode") as HTMLInputElement).value).toBe("");
    fireEvent.click(screen.getByRole("button", { name: "Turn it off" }));
    await screen.findByText("Door passcode cleared — the crew is signed out.");
    expect(saves(server)).toEqual([{ doorPasscode: "lantern 7" }, { doorPasscode: "" }]);
  });

  it("turns the reminders off and on, and flips back when the save fails", async () => {
    let on = true;
    // Makes the next PATCH fail without touching on, so the server's value stays as the last
    // successful save left it.
    let failNext = false;
    const server = open(
      () => record({ reminders: { enabled: on } }),
      (r) => {
        if (r.method !== "PATCH") return undefined;
        if (failNext) return [400, { problems: ["Reminders are on or off."] }];
        on = (r.body as { reminders: boolean }).reminders;
        return [200, record({ reminders: { enabled: on } })];
      },
    );
    await screen.findByLabelText("The headline");
    chip("Door crew");
    const reminders = screen.getByRole("switch", { name: "Reminders" });
    expect(reminders.getAttribute("aria-checked")).toBe("true");
    fireEvent.click(reminders);
    await screen.findByText("Reminders are off — nobody will get one.");
    expect(reminders.getAttribute("aria-checked")).toBe("false");
    failNext = true;
    fireEvent.click(reminders);
    await screen.findByText("Reminders are on or off.");
    // The refused save asked for true, as the bodies below show, yet the switch must end on the
    // server's false.
    expect(reminders.getAttribute("aria-checked")).toBe("false");
    expect(saves(server)).toEqual([{ reminders: false }, { reminders: true }]);
  });

  it("lists posts then the wall, removes one and loads again; nothing shared says so", async () => {
    // The first post has no body, which is what makes the list show "(a photograph)" for it.
    let posts = [
      { id: "p 1", author: "Ana", body: "", hearts: 0 },
      { id: "p2", author: "Lee", body: "Thank you all", hearts: 0 },
    ];
    const server = open(record, (r) => {
      if (r.path === "/api/circle" && r.method === "DELETE") {
        // Empties the list although one post was removed. Dropping that post on the page alone
        // would leave the second in view, so "Nothing shared yet." proves a second load.
        posts = [];
        return [200, { ok: true }];
      }
      if (r.path === "/api/circle") return [200, { posts }];
      return undefined;
    });
    await screen.findByLabelText("The headline");
    chip("Circle");
    await screen.findByText("(a photograph)");
    fireEvent.click(screen.getByRole("button", { name: "Remove the post by Ana" }));
    await screen.findByText("Nothing shared yet.");
    const removal = server.seen.find((r) => r.method === "DELETE");
    expect(removal).toMatchObject({ path: "/api/circle", bearer: "tok" });
  });
});

describe("the membership photo", () => {
  // Only the width is capped, at 1400, and the height follows: 2000 × 1400 / 3000 = 933.3, sent as
  // 933. A narrower photo keeps its size however tall it is, and 3 × 1400 / 2801 = 1.4995 rounds
  // to 1.
  it.each([
    [3000, 2000, 1400, 933],
    [1000, 2000, 1000, 2000],
    [1400, 500, 1400, 500],
    [2801, 3, 1400, 1],
  ])("%i×%i is sent as %i×%i", (w, h, width, height) => {
    expect(widePhotoSize(w, h)).toEqual({ width, height });
  });

  it("prepares, uploads and saves the photo; a photo the device can't read says so", async () => {
    // Collects the size and quality of each encode call, since the returned data URI says nothing
    // about them.
    const encoded: number[][] = [];
    const photos: PhotoPlatform = {
      async decode(file) {
        // The name decides the failure. The files hold a single character and are never really
        // decoded.
        if ((file as File).name === "bad.heic") throw new Error("no");
        return { width: 2800, height: 1400, source: {} } as DecodedPhoto;
      },
      encode(_photo, width, height, quality) {
        encoded.push([width, height, quality]);
        return "data:image/jpeg;base64,AAAA";
      },
    };
    const server = open(
      record,
      (r) => (r.path === "/api/admin/photos" ? [200, { url: "/api/photos/abc" }] : undefined),
      photos,
    );
    await screen.findByLabelText("The headline");
    chip("Membership");
    const input = document.querySelector<HTMLInputElement>('input[type="file"]');
    if (!input) throw new Error("no chooser");
    // Gives the chooser a file and fires its change event. The type is image/jpeg for both names,
    // so the second one fails in decode and not over its type.
    const choose = (name: string) =>
      fireEvent.change(input, {
        target: { files: [new File(["x"], name, { type: "image/jpeg" })] },
      });
    choose("room.jpg");
    await screen.findByText("Photo saved — it's on the website's Membership panel now.");
    // The decoded 2800×1400 photo is halved to fit the width of 1400, giving 1400×700.
    expect(encoded).toEqual([[1400, 700, 0.82]]);
    expect(server.seen.find((r) => r.path === "/api/admin/photos")?.body).toEqual({
      dataUri: "data:image/jpeg;base64,AAAA",
    });
    // The upload returns a URL, and a separate PATCH then stores that URL in the settings.
    expect(saves(server)).toEqual([{ membershipPhoto: "/api/photos/abc" }]);
    // The chooser was reset, so the same file again is a second upload.
    expect(input.value).toBe("");
    choose("room.jpg");
    // Waits on the count, because the first upload's note may still be on screen and would prove
    // nothing.
    await waitFor(() => expect(saves(server)).toHaveLength(2));
    choose("bad.heic");
    await screen.findByText("That photo couldn't be read on this device.");
  });
});
