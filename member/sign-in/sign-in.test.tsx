// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { sendSignInLink } from "../state/actions";
import { createMemberStore } from "../state/member-state";
import { fakeServer, memoryKeyStore, testServices } from "../state/test-support";
import { AlmostWithUs } from "./almost-with-us";
import { ConfirmSignIn } from "./confirm-sign-in";
import { EmailSignIn } from "./email-sign-in";
import { Onboarding } from "./onboarding";

// Unmounts what a test rendered; a leftover screen would give the next test's getByRole two
// matches, which throws.
afterEach(cleanup);

/** The words a field is known by must stand on screen beside it, not only inside it. */
function expectVisibleLabel(name: string) {
  const field = screen.getByLabelText(name) as HTMLInputElement;
  // getByLabelText also finds a field by its aria-label, which nobody sees, so that way of passing
  // is ruled out.
  expect(field.getAttribute("aria-label")).toBeNull();
  // A label either wraps its field, as in Onboarding, or points to it by id, as in EmailSignIn.
  const label = field.closest("label") ?? document.querySelector(`label[for="${field.id}"]`);
  expect(label?.textContent?.trim()).toBe(name);
  expect(label?.closest(".kit-visually-hidden")).toBeNull();
  // A placeholder vanishes once something is typed, so it mustn't be what carries the name.
  expect(field.placeholder).not.toBe(name);
}

/** The send action on a device with this key, talking to the given stand-in server. */
function sendOn(deviceKey: string, fetch?: ReturnType<typeof fakeServer>["fetch"]) {
  const store = createMemberStore(memoryKeyStore().store, 0);
  // Sets a known key, so a test can compare the whole request body.
  store.update((s) => ({ ...s, deviceKey }));
  const app = { store, services: testServices({ fetch }) };
  // Uses the real send action, so these tests cover the step from the server's answer to the
  // outcome as well as the screen.
  return (email: string) => sendSignInLink(app, email);
}

/**
 * A function, because the button is looked up anew each time: the form is taken away and put back
 * between steps.
 */
const sendButton = () => screen.getByRole("button", { name: "Send my sign-in link" });
const type = (label: string, value: string) =>
  fireEvent.input(screen.getByLabelText(label), { target: { value } });

describe("e-mail sign-in", () => {
  it("stays disabled for spaces alone and sends an address exactly as typed", async () => {
    const server = fakeServer({ "POST /api/auth/start": [200, { demo: false, devToken: "x" }] });
    render(<EmailSignIn onSend={sendOn("dev9", server.fetch)} onVerify={async () => true} />);
    type("Your email", "   ");
    // Three spaces trim to nothing, so the button must refuse them.
    expect((sendButton() as HTMLButtonElement).disabled).toBe(true);
    type("Your email", " odile@example.org ");
    fireEvent.click(sendButton());
    // The pattern matches the paragraph's own text; the address sits in a nested strong, so it is
    // read separately.
    const sent = await screen.findByText(/Check your email — we sent a link to/);
    // Shown trimmed, though sent as typed.
    expect(sent.querySelector("strong")?.textContent).toBe("odile@example.org");
    expect(server.seen[0].body).toEqual({ email: " odile@example.org ", deviceKey: "dev9" });
    // demo false: the token handed back is not offered.
    expect(screen.queryByText(/Demo mode/)).toBeNull();
  });

  it("names its field on screen", () => {
    render(<EmailSignIn onSend={sendOn("dev9")} onVerify={async () => true} />);
    expectVisibleLabel("Your email");
  });

  // Each row is a title, the server's answer and the words expected. The last two end in the same
  // message: a 200 whose body isn't the expected data counts as no answer, not as a refusal.
  it.each([
    ["the server's own words", [429, { error: "Slow down a little." }], "Slow down a little."],
    ["a refusal without words", [500, {}], "That didn't work — try again."],
    ["no answer", "unreachable", "We couldn't reach the server."],
    ["an answer that can't be read", [200, "<html>"], "We couldn't reach the server."],
  ] as const)("shows %s", async (_, answer, message) => {
    const server = fakeServer({
      "POST /api/auth/start": () => answer as [number, unknown] | "unreachable",
    });
    render(<EmailSignIn onSend={sendOn("dev9", server.fetch)} onVerify={async () => true} />);
    type("Your email", "odile@example.org");
    fireEvent.click(sendButton());
    expect((await screen.findByRole("alert")).textContent).toBe(message);
    // A failed send must leave the form ready for another try, which needs both the address kept
    // and the busy flag cleared.
    expect((sendButton() as HTMLButtonElement).disabled).toBe(false);
  });

  it("in demo mode offers the stand-in button, and a different email forgets it", async () => {
    const server = fakeServer({ "POST /api/auth/start": [200, { demo: true, devToken: "dev-9" }] });
    // Always false, so the click below takes the failure path and this screen stays up to show it.
    const onVerify = vi.fn(async () => false);
    render(<EmailSignIn onSend={sendOn("dev9", server.fetch)} onVerify={onVerify} />);
    type("Your email", "odile@example.org");
    fireEvent.click(sendButton());
    fireEvent.click(await screen.findByRole("button", { name: 'Continue — I "tapped" the link' }));
    expect((await screen.findByRole("alert")).textContent).toBe(
      "That didn't work — ask for a fresh link.",
    );
    // The token comes from devToken in the start answer, passed through the outcome and the
    // component's state unchanged.
    expect(onVerify).toHaveBeenCalledWith("dev-9");

    fireEvent.click(screen.getByRole("button", { name: "Different email" }));
    expect(screen.queryByRole("alert")).toBeNull();
    // The address survives going back, which is why the next send needs no typing.
    expect((screen.getByLabelText("Your email") as HTMLInputElement).value).toBe(
      "odile@example.org",
    );
    fireEvent.click(sendButton());
    await screen.findByText(/Check your email/);
    // One request per send: had the busy flag stayed on after the first, the second would have
    // been dropped.
    expect(server.seen).toHaveLength(2);
  });
});

describe("confirming a link opened on another device", () => {
  const renderConfirm = (onConfirm: () => Promise<"signed-in" | "link-failed" | "unreachable">) =>
    render(<ConfirmSignIn email="odile@example.org" onConfirm={onConfirm} onNotNow={() => {}} />);
  const signInHere = () => screen.getByRole("button", { name: "Sign in on this device" });

  it("names the link's address and sends one tap however often it is pressed", async () => {
    // Filled in when onConfirm is called, since a Promise runs its executor at once; the test then
    // decides when the answer comes.
    let answer: (outcome: "signed-in") => void = () => {};
    const onConfirm = vi.fn(() => new Promise<"signed-in">((resolve) => (answer = resolve)));
    renderConfirm(onConfirm);
    expect(screen.getByText(/This sign-in link is for/).querySelector("strong")?.textContent).toBe(
      "odile@example.org",
    );
    // Nothing is sent until the tap.
    expect(onConfirm).not.toHaveBeenCalled();
    fireEvent.click(signInHere());
    // The button isn't disabled while busy, so this click does reach the handler; the busy check
    // there is what stops it.
    fireEvent.click(signInHere());
    expect(onConfirm).toHaveBeenCalledOnce();
    expect(signInHere().getAttribute("aria-busy")).toBe("true");
    expect(screen.getByRole("status").textContent).toBe("Signing you in…");
    // act lets the code after the awaited promise run and render before the next line looks.
    await act(async () => answer("signed-in"));
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("says when the tap couldn't reach the server, and lets it be tried again", async () => {
    const onConfirm = vi.fn(async () => "unreachable" as const);
    renderConfirm(onConfirm);
    fireEvent.click(signInHere());
    expect((await screen.findByRole("alert")).textContent).toBe("We couldn't reach the server.");
    fireEvent.click(signInHere());
    // Passes only if the busy flag was cleared after the first failure; otherwise the second tap
    // would be ignored.
    await vi.waitFor(() => expect(onConfirm).toHaveBeenCalledTimes(2));
  });
});

describe("almost with us", () => {
  it("puts the built-in price in its line and its button, and says when the roll lacks the address", async () => {
    const onJoin = vi.fn();
    render(
      <AlmostWithUs
        email="newcomer@example.org"
        copy={{ price: "", joinUrl: "" }}
        onJoin={onJoin}
        onRecheck={async () => false}
        onGuest={() => {}}
        onSignOut={() => {}}
      />,
    );
    // An empty price in the copy brings out the built-in words. The dollar sign is escaped because
    // it would otherwise match the end of the text.
    expect(screen.getByText(/Membership is \$20 a year, and it keeps/).textContent).toContain(
      "newcomer@example.org",
    );
    fireEvent.click(screen.getByRole("button", { name: "Join Marivel — $20 a year" }));
    expect(onJoin).toHaveBeenCalledOnce();
    fireEvent.click(screen.getByRole("button", { name: "I've joined — check again" }));
    expect((await screen.findByRole("alert")).textContent).toMatch(
      /^We don't see this email on the roll yet\./,
    );
  });

  it("says it is checking, to the eye and to a screen reader, until the answer comes", async () => {
    let answer: (found: boolean) => void = () => {};
    render(
      <AlmostWithUs
        email="newcomer@example.org"
        copy={{ price: "", joinUrl: "" }}
        onJoin={() => {}}
        onRecheck={() => new Promise<boolean>((resolve) => (answer = resolve))}
        onGuest={() => {}}
        onSignOut={() => {}}
      />,
    );
    const recheck = screen.getByRole("button", { name: "I've joined — check again" });
    // Fetched once and kept: the status line must be the same node throughout, not one added
    // together with its words.
    const status = screen.getByRole("status");
    // Tested as not "true" rather than for an exact value, so a missing attribute and "false" both
    // pass.
    expect(recheck.getAttribute("aria-busy")).not.toBe("true");
    expect(status.textContent).toBe("");
    fireEvent.click(recheck);
    expect(recheck.getAttribute("aria-busy")).toBe("true");
    expect(status.textContent).toBe("Checking the roll…");
    // Even an answer of false must end the busy state and empty the status line.
    await act(async () => answer(false));
    expect(recheck.getAttribute("aria-busy")).not.toBe("true");
    expect(status.textContent).toBe("");
  });
});

describe("onboarding", () => {
  it("needs a name, starts from the roll name and hands over a member's profile", () => {
    const onDone = vi.fn();
    render(<Onboarding rollName="" onDone={onDone} />);
    const come = screen.getByRole("button", { name: "Come on in" }) as HTMLButtonElement;
    type("Your name", "   ");
    expect(come.disabled).toBe(true);
    type("Your name", "  Odile Varr ");
    type("Who are you caring for?", " Papa ");
    // Clears the prefilled town: an empty home is allowed, while a blank name is not.
    type("Where's home?", "");
    fireEvent.click(come);
    expect(onDone).toHaveBeenCalledWith({
      name: "Odile Varr",
      role: "Member",
      caringFor: "Papa",
      city: "",
      founding: false,
      photo: "",
    });
  });

  it("starts with the roll's name and the home town filled in", () => {
    render(<Onboarding rollName="Odile Varr" onDone={() => {}} />);
    expect((screen.getByLabelText("Your name") as HTMLInputElement).value).toBe("Odile Varr");
    // The town is the component's own starting value; the name comes from the prop.
    expect((screen.getByLabelText("Where's home?") as HTMLInputElement).value).toBe("Ostmere, CA");
  });

  it("names every field on screen, so a filled one still says what it holds", () => {
    render(<Onboarding rollName="Odile Varr" onDone={() => {}} />);
    for (const name of ["Your name", "Who are you caring for?", "Where's home?"]) {
      expectVisibleLabel(name);
    }
  });
});
