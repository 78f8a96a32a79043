// Draws a screen from a shared store: the current value, redrawn on every change.

import { useEffect, useState } from "preact/hooks";
import type { Store } from "../../foundation/store";

export function useStore<S>(store: Store<S>): S {
  const [state, setState] = useState(() => store.get());
  useEffect(() => {
    // A change between the first draw and this effect is taken in too.
    setState(store.get());
    return store.subscribe(setState);
  }, [store]);
  return state;
}
