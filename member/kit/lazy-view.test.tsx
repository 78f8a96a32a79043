// @vitest-environment happy-dom
import { render, screen } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import { lazyView } from "./lazy-view";

describe("a lazy view", () => {
  it("draws nothing until its code arrives, loads it once, and tries again after a failure", async () => {
    // Counts every call of the loader, failed ones included.
    let loads = 0;
    let fail = true;
    const Greeting = lazyView<{ name: string }>(async () => {
      loads += 1;
      if (fail) throw new Error("offline");
      return ({ name }) => <p>Hello, {name}</p>;
    });
    // Preload passes the failure on to its caller, while a drawn view swallows it and keeps
    // showing nothing.
    await expect(Greeting.preload()).rejects.toThrow("offline");
    fail = false;
    // Drawing starts the second load, as the failed one was not kept.
    const { container } = render(<Greeting name="Odile" />);
    expect(container.textContent).toBe("");
    await screen.findByText("Hello, Odile");
    render(<Greeting name="Wren" />);
    // Already here: the second one draws at once.
    screen.getByText("Hello, Wren");
    // One failed load and one that worked; the second greeting added none.
    expect(loads).toBe(2);
  });

  it("draws its placeholder while the code is on its way", async () => {
    const Screen = lazyView(async () => () => <p>Welcome</p>, {
      placeholder: () => <p>Getting things ready…</p>,
    });
    const { container } = render(<Screen />);
    // Read straight after render, before the loader's promise has settled.
    expect(container.textContent).toBe("Getting things ready…");
    await screen.findByText("Welcome");
    expect(screen.queryByText("Getting things ready…")).toBeNull();
  });
});
