/*
 * Checks the store's order of work: a change is applied to the current state, replaced kept fields
 * go to the device, then listeners are told. A recording device stands behind it, so writes can be
 * compared exactly.
 */
import { describe, expect, it } from "vitest";
import { keyedStore, type StoreKey } from "./device-keys";
import { createStore } from "./store";

function memoryDevice() {
  const writes: [StoreKey, unknown][] = [];
  const device = keyedStore({
    get: async () => undefined,
    set: async (key, value) => {
      writes.push([key, value]);
    },
  });
  return { device, writes };
}

describe("the shared store", () => {
  it("applies each change to the value current when it lands, and writes only the kept items it replaced", () => {
    const { device, writes } = memoryDevice();
    const store = createStore(
      { hearted: [] as string[], toast: "" },
      { device, kept: { hearted: "ag_hearted" } },
    );
    const seen: string[][] = [];
    store.subscribe((s) => seen.push(s.hearted));
    // Stands for an answer that lands late: it builds on the state it is handed, so "a" from the
    // earlier update survives beside "b".
    const late = (s: { hearted: string[]; toast: string }) => ({
      ...s,
      hearted: [...s.hearted, "b"],
    });
    store.update((s) => ({ ...s, hearted: ["a"] }));
    store.update((s) => ({ ...s, toast: "Hi" }));
    store.update(late);
    expect(store.get()).toEqual({ hearted: ["a", "b"], toast: "Hi" });
    // The toast update leaves the hearted array the same reference, so it adds no write, yet
    // listeners still hear of it, which is why ["a"] is seen twice below.
    expect(writes).toEqual([
      ["ag_hearted", ["a"]],
      ["ag_hearted", ["a", "b"]],
    ]);
    expect(seen).toEqual([["a"], ["a"], ["a", "b"]]);
  });

  it("takes values in without writing them back, and a change that returns the same value tells no one", () => {
    const { device, writes } = memoryDevice();
    const store = createStore(
      { hearted: [] as string[] },
      { device, kept: { hearted: "ag_hearted" } },
    );
    let told = 0;
    store.subscribe(() => told++);
    store.update(() => ({ hearted: ["restored"] }), { keep: false });
    store.update((s) => s);
    expect(writes).toEqual([]);
    // The one call is the restore: keep: false skips the device, not the listeners.
    expect(told).toBe(1);
  });

  it("stops telling its listeners once closed", () => {
    const store = createStore({ n: 0 });
    let told = 0;
    store.subscribe(() => told++);
    store.close();
    store.update((s) => ({ n: s.n + 1 }));
    expect(store.closed).toBe(true);
    expect(told).toBe(0);
  });
});
