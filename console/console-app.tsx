import "../member/kit/ground.css";
import { useEffect, useState } from "preact/hooks";
import { AppMark } from "../member/kit/icons";
import { LoadingView } from "../member/kit/loading-view";
import "./console.css";

export function ConsoleApp() {
  const [started, setStarted] = useState(false);
  useEffect(() => setStarted(true), []);
  // What the page holds until its script runs: the mark, pulsing, in the console's column.
  if (!started) return <LoadingView markSize={24} columnClass="console-column" />;
  return (
    <main class="console-column">
      <AppMark size={48} />
      <h1>Marivel console</h1>
      <p>The door, the calendar and the roll open here soon.</p>
    </main>
  );
}
