// A view whose code arrives when it is first drawn, so it stays out of the page's
// first load. It draws nothing until then (or its placeholder, for a view that fills the
// screen); `preload` fetches it ahead of need.

import type { FunctionComponent, VNode } from "preact";
import { useEffect, useState } from "preact/hooks";
import { loadOnce } from "./load-once";

export interface LazyView<P> {
  (props: P): VNode | null;
  preload(): Promise<unknown>;
}

export interface LazyViewOptions {
  /** Drawn while the code is on its way. */
  placeholder?: () => VNode;
}

export function lazyView<P extends object>(
  load: () => Promise<FunctionComponent<P>>,
  { placeholder }: LazyViewOptions = {},
): LazyView<P> {
  let loaded: FunctionComponent<P> | null = null;
  // A failed load is tried again at the next draw.
  const preload = loadOnce(() =>
    load().then((view) => {
      loaded = view;
      return view;
    }),
  );

  function View(props: P): VNode | null {
    const [view, setView] = useState(() => loaded);
    useEffect(() => {
      if (view) return;
      let open = true;
      preload()
        .then((found) => open && setView(() => found))
        .catch(() => {});
      return () => {
        open = false;
      };
    }, [view]);
    const Found = view;
    if (Found) return <Found {...props} />;
    return placeholder ? placeholder() : null;
  }
  View.preload = preload;
  return View;
}
