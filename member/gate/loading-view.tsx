import { AppMark } from "../kit/icons";
import "./gate.css";

/** The first screen, also what the page holds before its script runs. */
export function LoadingView() {
  return (
    <main class="gate-loading">
      <h1 class="kit-visually-hidden">Marivel</h1>
      <AppMark size={26} class="gate-pulse" />
      <p class="kit-visually-hidden" role="status">
        Getting things ready…
      </p>
    </main>
  );
}
