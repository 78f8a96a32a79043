// @vitest-environment happy-dom
import { render, screen } from "@testing-library/preact";
import { renderToString } from "preact-render-to-string";
import { describe, expect, it } from "vitest";
import { ConsoleApp } from "./console-app";
import { createConsoleStore } from "./console-state";

describe("the console page", () => {
  it("is the loading view until its script runs, then draws from its store", async () => {
    expect(renderToString(<ConsoleApp />)).toContain("Getting things ready…");
    const store = createConsoleStore();
    render(<ConsoleApp store={store} />);
    await screen.findByRole("heading", { name: "Marivel console" });
    expect(screen.queryByText("Getting things ready…")).toBeNull();
    expect(store.get().loading).toBe(false);
  });
});
