import "../member/kit/ground.css";
import { useEffect, useMemo } from "preact/hooks";
import { AppMark } from "../member/kit/icons";
import { LoadingView } from "../member/kit/loading-view";
import { useStore } from "../member/kit/use-store";
import { type ConsoleStore, createConsoleStore } from "./console-state";
import "./console.css";

export interface ConsoleAppProps {
  /** A store made beforehand, for tests; the page makes its own otherwise. */
  store?: ConsoleStore;
}

export function ConsoleApp({ store: given }: ConsoleAppProps = {}) {
  const store = useMemo(() => given ?? createConsoleStore(), [given]);
  const state = useStore(store);
  // Until the session check arrives, loading ends as soon as the script runs.
  useEffect(() => {
    store.update((s) => (s.loading ? { ...s, loading: false } : s));
    return () => store.close();
  }, [store]);
  // What the page holds until its script runs: the mark, pulsing, in the console's column.
  if (state.loading) return <LoadingView markSize={24} columnClass="console-column" />;
  return (
    <main class="console-column">
      <AppMark size={48} />
      <h1>Marivel console</h1>
      <p>The door, the calendar and the roll open here soon.</p>
    </main>
  );
}
