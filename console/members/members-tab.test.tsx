// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { type Answer, fakeServer, type SeenRequest } from "../test-support";
import { MembersTab } from "./members-tab";

// Takes the last test's tab off the page, since the tests here look for the same names and
// buttons.
afterEach(cleanup);

/**
 * Two members at the edges of the rules: one whose status is none of the known four, and one
 * marked as door crew but without an e-mail. The counts name only the active. What is passed in
 * more comes last and so replaces a field of the same name.
 */
const roll = (more: object = {}) => ({
  members: [
    { id: "m1", name: "Odile", email: "odile@x.org", status: "honorary", doorCrew: true },
    { id: "m2", name: "Pia", email: "", status: "active", doorCrew: true, source: "stripe" },
  ],
  counts: { active: 1 },
  lookers: [{ email: "wren@x.org" }],
  lookersKnown: true,
  ...more,
});

/**
 * Reads get the roll and anything else goes to the handler given, or is answered with an empty
 * success.
 */
function open(answers: { roll?: object; other?: (r: SeenRequest) => Answer } = {}) {
  const server = fakeServer((r) =>
    r.method === "GET" ? [200, answers.roll ?? roll()] : (answers.other?.(r) ?? [200, {}]),
  );
  render(<MembersTab token="tok" fetch={server.fetch} />);
  return server;
}

/**
 * The whole row around a name, so that a query within it can't meet another member's buttons.
 */
const row = (name: string) => screen.getByText(name).closest("li") as HTMLElement;
/**
 * Counts the times the roll was asked for, which is how a test sees whether a reload followed.
 */
const loads = (server: ReturnType<typeof fakeServer>) =>
  server.seen.filter((r) => r.method === "GET").length;

describe("the Members tab", () => {
  it("shows a standing outside the four as its own text, with all four buttons", async () => {
    open();
    await screen.findByText("Odile");
    const odile = within(row("Odile"));
    odile.getByText("honorary");
    const buttons = odile.getAllByRole("button").map((b) => b.textContent);
    // A row leaves out the button of the member's own status. This one matches none, so all four
    // remain.
    expect(buttons.slice(0, 4)).toEqual(["Active", "Lapsed", "Comped", "Paused"]);
    // No e-mail, no door-crew button, whatever the roll says.
    expect(within(row("Pia")).queryByRole("button", { name: /door/i })).toBeNull();
    within(row("Pia")).getByText("Stripe");
    screen.getByRole("button", { name: "1 Active" });
    // The server sent no count for the paused, and a missing count shows as 0.
    screen.getByRole("button", { name: "0 Paused" });
    // The e-mail alone, without a last visit.
    expect(screen.getByText("wren@x.org").closest("li")?.textContent).toBe(
      "wren@x.orgMake a member",
    );
  });

  it("writes a new search's rows into the elements the last one drew", async () => {
    open();
    await screen.findByText("Odile");
    const search = screen.getByLabelText("Find someone");
    fireEvent.input(search, { target: { value: "odile" } });
    await waitFor(() => expect(screen.queryByText("Pia")).toBeNull());
    // Held on to before the second search, to compare elements and not only texts.
    const odile = row("Odile");
    fireEvent.input(search, { target: { value: "pia" } });
    await waitFor(() => expect(screen.queryByText("Odile")).toBeNull());
    // The very same element, now carrying the other member: rows are keyed by slot and not by
    // member.
    expect(row("Pia")).toBe(odile);
    expect(odile.dataset.member).toBe("m2");
  });

  it("leaves out the lookers the server doesn't vouch for", async () => {
    open({ roll: roll({ lookersKnown: false }) });
    await screen.findByText("Odile");
    expect(screen.queryByText("Looking around")).toBeNull();
  });

  it("flips the door crew at once and loads the roll again, refused or not", async () => {
    const server = open({ other: () => [400, { problems: ["No."] }] });
    await screen.findByText("Odile");
    fireEvent.click(
      screen.getByRole("button", { name: "Door crew — their sign-in opens the door" }),
    );
    // Looked for without waiting, so the change has to show before the server has answered.
    screen.getByRole("button", { name: "Make door crew" });
    // One load at the start and one after the refusal.
    await waitFor(() => expect(loads(server)).toBe(2));
    expect(server.seen.find((r) => r.method === "PATCH")?.body).toEqual({
      id: "m1",
      doorCrew: false,
    });
    // The server's roll stands again.
    await screen.findByRole("button", { name: "Door crew — their sign-in opens the door" });
  });

  it("removes without asking, and changes nothing when the call can't go", async () => {
    const server = open({ other: () => "offline" });
    await screen.findByText("Odile");
    fireEvent.click(screen.getByRole("button", { name: "Remove Odile" }));
    await waitFor(() => expect(server.seen.some((r) => r.method === "DELETE")).toBe(true));
    screen.getByText("Odile");
    // Still only the first load: a call that never arrived changed nothing, so the row stays and
    // the roll isn't fetched again.
    expect(loads(server)).toBe(1);
  });

  it("keeps the typed values and the problems across Cancel, and says when the server is away", async () => {
    open({ other: () => "offline" });
    await screen.findByText("Odile");
    fireEvent.click(screen.getByRole("button", { name: "Add a member" }));
    // The space at the end is on purpose: Cancel has to keep what was typed, untrimmed.
    fireEvent.input(screen.getByLabelText("Their name"), { target: { value: "Ann " } });
    fireEvent.click(screen.getByRole("button", { name: "Add them" }));
    await screen.findByText("We couldn't reach the server.");
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    fireEvent.click(screen.getByRole("button", { name: "Add a member" }));
    expect((screen.getByLabelText("Their name") as HTMLInputElement).value).toBe("Ann ");
    screen.getByText("We couldn't reach the server.");
    fireEvent.click(screen.getByRole("button", { name: "Make a member" }));
    expect((screen.getByLabelText("Their name") as HTMLInputElement).value).toBe("Wren");
    expect(screen.queryByText("We couldn't reach the server.")).toBeNull();
  });
});
