// For tests of screens that show the kit's toast.
import { screen } from "@testing-library/preact";

/** The toast as its live region holds it: its words ("" for none) and whether it is leaving. */
export function readToast(): { text: string; leaving: boolean } {
  const toast = screen.getByRole("status").firstElementChild;
  return {
    text: toast?.textContent ?? "",
    leaving: toast?.classList.contains("is-leaving") ?? false,
  };
}
