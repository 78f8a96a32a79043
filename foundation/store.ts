// A screen's one store of state. Every change is a function of the value current
// at that moment, so an answer that lands after an await can never write back a
// stale copy; the items a device keeps are written, whole, by the same step.

import type { KeyedStore, Stored, StoreKey } from "./device-keys";

export type Listener<S> = (state: S) => void;

export interface Store<S> {
  get(): S;
  /**
   * Applies `change` to the current value and keeps on the device every kept item
   * it replaced. `keep: false` takes values in without writing them back (a restore,
   * which has just read them).
   */
  update(change: (state: S) => S, options?: { keep?: boolean }): S;
  subscribe(listener: Listener<S>): () => void;
  /** The screen has closed: late answers are dropped. */
  readonly closed: boolean;
  close(): void;
}

/** State fields kept on the device, each under a key whose value has the field's shape. */
export type KeptItems<S> = {
  [F in keyof S]?: { [K in StoreKey]: Stored<K> extends S[F] ? K : never }[StoreKey];
};

export interface StoreOptions<S> {
  /** Where the kept items go. */
  device?: KeyedStore;
  kept?: KeptItems<S>;
}

export function createStore<S extends object>(initial: S, options: StoreOptions<S> = {}): Store<S> {
  const { device } = options;
  const kept: KeptItems<S> = options.kept ?? {};
  const keptFields = Object.keys(kept) as (keyof S & string)[];
  let state = initial;
  let closed = false;
  const listeners = new Set<Listener<S>>();

  function keep(before: S, after: S): void {
    if (!device) return;
    for (const field of keptFields) {
      const key = kept[field];
      // KeptItems pairs each field with a key of its shape; the compiler can't follow it here.
      if (key && after[field] !== before[field]) void device.write(key, after[field] as never);
    }
  }

  return {
    get: () => state,
    update(change, { keep: write = true } = {}) {
      const before = state;
      const after = change(before);
      if (after === before) return state;
      state = after;
      if (write) keep(before, after);
      for (const listener of listeners) listener(state);
      return state;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    get closed() {
      return closed;
    },
    close() {
      closed = true;
      listeners.clear();
    },
  };
}
