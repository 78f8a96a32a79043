// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from "@testing-library/preact";
import { renderToString } from "preact-render-to-string";
import { afterEach, describe, expect, it } from "vitest";
import { ConsoleApp } from "./console-app";
import { createConsoleStore } from "./console-state";
import { type Answer, fakeServer, memoryDevice, sessionServer } from "./test-support";

afterEach(cleanup);

const openButton = () =>
  screen.getByRole("button", { name: "Open the scanner" }) as HTMLButtonElement;
const typePasscode = (value: string) =>
  fireEvent.input(screen.getByLabelText("Passcode"), { target: { value } });
const tabLabels = () =>
  within(screen.getByRole("navigation", { name: "Tabs" }))
    .getAllByRole("button")
    .map((b) => b.textContent);

/** The console on a device holding `initial`, talking to `server`. */
function open(server: ReturnType<typeof fakeServer>, initial: Record<string, unknown> = {}) {
  const store = createConsoleStore();
  const device = memoryDevice(initial);
  render(<ConsoleApp store={store} env={{ device: device.device, fetch: server.fetch }} />);
  return { store, ...device };
}

/** Signs in by passcode; every other call answers as `others` does. */
function passcodeServer(role: string | undefined, others: Answer = [200, { signedIn: false }]) {
  return fakeServer((r) =>
    r.method === "POST" ? [200, { token: "tok", role, warnings: [] }] : others,
  );
}

describe("the console page", () => {
  it("puts on the device's dark theme, kept where the member app keeps it", async () => {
    delete document.documentElement.dataset.theme;
    open(sessionServer({}), { ag_theme: "dark" });
    await screen.findByRole("heading", { name: "At the door" });
    expect(document.documentElement.dataset.theme).toBe("dark");
    delete document.documentElement.dataset.theme;
  });

  it("is the loading view until its script runs, then the passcode screen without a session", async () => {
    expect(renderToString(<ConsoleApp />)).toContain("Getting things ready…");
    const { store } = open(sessionServer({}));
    await screen.findByRole("heading", { name: "At the door" });
    screen.getByText(
      "For whoever's welcoming people in. Enter the door passcode to open the scanner.",
    );
    expect(screen.getByRole("link", { name: "← Back to Marivel" }).getAttribute("href")).toBe("/");
    expect(screen.queryByText("Getting things ready…")).toBeNull();
    expect(store.get().loading).toBe(false);
  });

  it("opens the scanner only for a passcode that isn't blank, and sends it as typed on Enter", async () => {
    const server = passcodeServer("admin");
    const { writes } = open(server);
    await screen.findByRole("heading", { name: "At the door" });
    expect(openButton().disabled).toBe(true);
    typePasscode("   ");
    expect(openButton().disabled).toBe(true);
    typePasscode(" door 12 ");
    expect(openButton().disabled).toBe(false);
    fireEvent.submit(screen.getByLabelText("Passcode").closest("form") as HTMLFormElement);
    await screen.findByRole("main", { name: "Door" });
    expect(server.seen.at(-1)?.body).toEqual({ passcode: " door 12 " });
    expect(writes).toEqual([["ag_door", "tok"]]);
  });

  it("shows the server's words for a refusal and keeps what was typed", async () => {
    open(fakeServer((r) => (r.method === "POST" ? [401, { error: "Not that one." }] : [200, {}])));
    await screen.findByRole("heading", { name: "At the door" });
    typePasscode("nope");
    fireEvent.click(openButton());
    expect((await screen.findByRole("alert")).textContent).toBe("Not that one.");
    expect((screen.getByLabelText("Passcode") as HTMLInputElement).value).toBe("nope");
    expect(openButton().disabled).toBe(false);
  });

  it.each<[string | undefined, string[]]>([
    ["door", ["Door"]],
    ["admin", ["Door", "Gatherings", "Members", "Earnings", "Settings"]],
    [undefined, ["Door", "Gatherings", "Members", "Earnings", "Settings"]],
  ])("gives a %s session the tabs %j", async (role, labels) => {
    open(sessionServer({ "": role ? { role } : {} }));
    await screen.findByRole("main", { name: "Door" });
    expect(tabLabels()).toEqual(labels);
    expect(screen.getByRole("button", { name: "Door" }).getAttribute("aria-current")).toBe("page");
  });

  it("opens the console straight onto the Door for the door crew's member session", async () => {
    const server = sessionServer({ "member-tok": { role: "door" } });
    const { writes } = open(server, { ag_session: { token: "member-tok" } });
    await screen.findByRole("main", { name: "Door" });
    expect(tabLabels()).toEqual(["Door"]);
    expect(writes).toEqual([]);
  });

  it("signs the header out with the server too, and opens the same tab at the next sign-in", async () => {
    const server = passcodeServer("admin");
    const { writes } = open(server);
    await screen.findByRole("heading", { name: "At the door" });
    typePasscode("founder");
    fireEvent.click(openButton());
    fireEvent.click(await screen.findByRole("button", { name: "Members" }));
    screen.getByRole("heading", { name: "Members" });
    expect(screen.getByRole("link", { name: "Marivel home" }).getAttribute("href")).toBe("/app");
    expect(screen.getByRole("link", { name: "Your account" }).getAttribute("href")).toBe(
      "/app?tab=you",
    );
    fireEvent.click(screen.getByRole("button", { name: "Sign out" }));
    await screen.findByRole("heading", { name: "At the door" });
    expect(server.seen.at(-1)).toMatchObject({ method: "DELETE", bearer: "tok" });
    expect(writes.at(-1)).toEqual(["ag_door", ""]);

    typePasscode("founder");
    fireEvent.click(openButton());
    await screen.findByRole("heading", { name: "Members" });
  });

  it("shows the sign-out working, and signs out here within 3 s though the server never answers", async () => {
    const server = passcodeServer("admin");
    const stalled: typeof fetch = (input, init) =>
      init?.method === "DELETE" ? new Promise<Response>(() => {}) : server.fetch(input, init);
    const store = createConsoleStore();
    const device = memoryDevice({});
    render(<ConsoleApp store={store} env={{ device: device.device, fetch: stalled }} />);
    await screen.findByRole("heading", { name: "At the door" });
    typePasscode("founder");
    fireEvent.click(openButton());
    fireEvent.click(await screen.findByRole("button", { name: "Settings" }));
    const started = Date.now();
    fireEvent.click(screen.getByRole("button", { name: "Sign out" }));
    const working = await screen.findByRole("button", { name: "Signing out…" });
    expect(working.getAttribute("aria-disabled")).toBe("true");
    // A second tap while it works sends nothing more.
    fireEvent.click(working);
    await screen.findByRole("heading", { name: "At the door" }, { timeout: 4000 });
    expect(Date.now() - started).toBeLessThan(3800);
    expect(device.writes.at(-1)).toEqual(["ag_door", ""]);
  });

  it("signs out from the Door with the server, then here, even when the server is away", async () => {
    const server = fakeServer((r) =>
      r.method === "DELETE" ? "offline" : [200, { signedIn: true, role: "door" }],
    );
    const { writes } = open(server, { ag_door: "door-tok" });
    await screen.findByRole("main", { name: "Door" });
    fireEvent.click(screen.getByRole("button", { name: "Sign out" }));
    await screen.findByRole("heading", { name: "At the door" });
    // The cookie alone opened it, so the DELETE carries no bearer.
    expect(server.seen.find((r) => r.method === "DELETE")).toMatchObject({
      path: "/api/admin/session",
      bearer: null,
    });
    expect(writes).toEqual([["ag_door", ""]]);
  });
});
