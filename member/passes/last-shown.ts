import { useRef } from "preact/hooks";

/** The last value that was there, so a closing sheet keeps its words while it leaves. */
export function useLastShown<T>(value: T | null): T | null {
  const last = useRef<T | null>(value);
  if (value !== null) last.current = value;
  return last.current;
}
