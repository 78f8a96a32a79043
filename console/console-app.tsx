import { useEffect, useState } from "preact/hooks";
import "./console.css";

/** What the page holds until its script runs: the mark, pulsing, in the console's column. */
function LoadingView() {
  return (
    <main class="console-column">
      <h1 class="visually-hidden">Marivel</h1>
      <img class="console-pulse" src="/icons/mark.svg" alt="" width={24} height={24} />
      <p class="visually-hidden" role="status">
        Getting things ready…
      </p>
    </main>
  );
}

export function ConsoleApp() {
  const [started, setStarted] = useState(false);
  useEffect(() => setStarted(true), []);
  if (!started) return <LoadingView />;
  return (
    <main class="console-column">
      <img src="/icons/mark.svg" alt="" width={48} height={48} />
      <h1>Marivel console</h1>
      <p>The door, the calendar and the roll open here soon.</p>
    </main>
  );
}
