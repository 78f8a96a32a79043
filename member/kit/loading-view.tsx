import "./kit.css";
import { AppMark } from "./icons";

export interface LoadingViewProps {
  /** The mark's width and height, in pixels. */
  markSize: number;
  /** The app's own column, which places the mark. */
  columnClass: string;
}

/** An app's first screen, also what its page holds before the script runs: the mark, pulsing. */
export function LoadingView({ markSize, columnClass }: LoadingViewProps) {
  return (
    <main class={columnClass}>
      <h1 class="kit-visually-hidden">Marivel</h1>
      <AppMark size={markSize} class="kit-pulse" />
      <p class="kit-visually-hidden" role="status">
        Getting things ready…
      </p>
    </main>
  );
}
