/*
 * Wraps its children in a box that gains `is-shown` once it has been seen. After mounting, an
 * observer watches the box; the first sighting sets the state and ends the watch.
 */
import "./kit.css";
import type { ComponentChildren } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";

/** Slides in the first time it is seen; never hides again. */
export function Reveal({
  index = 0,
  id,
  children,
}: {
  index?: number;
  id?: string;
  children?: ComponentChildren;
}) {
  const box = useRef<HTMLDivElement>(null);
  const [shown, setShown] = useState(false);

  useEffect(() => {
    const element = box.current;
    if (!element) return;
    // With no observer nothing would ever report the box as seen, so it is shown at once.
    if (typeof IntersectionObserver === "undefined") {
      setShown(true);
      return;
    }
    const watcher = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) {
          setShown(true);
          // Long lists shouldn't keep watchers running.
          watcher.disconnect();
        }
      },
      { rootMargin: "0px 0px -8% 0px", threshold: 0.05 },
    );
    watcher.observe(element);
    return () => watcher.disconnect();
  }, []);

  // Even indexes, 0 included, come from the left and odd ones from the right.
  const side = index % 2 === 0 ? "from-left" : "from-right";
  return (
    <div ref={box} id={id} class={`kit-reveal ${side}${shown ? " is-shown" : ""}`}>
      {children}
    </div>
  );
}
