/*
 * A button that flips between light and dark, applying the choice to the page and storing it on
 * the device. It draws as light first, then takes in the applied theme and the stored one after
 * mounting.
 */
import "./kit.css";
import { useEffect, useState } from "preact/hooks";
import { MoonIcon, SunIcon } from "./icons";
import { applyTheme, isDarkApplied, readStoredDark, storeTheme } from "./theme";

export function ThemeSwitch() {
  const [dark, setDark] = useState(false);

  useEffect(() => {
    let open = true;
    setDark(isDarkApplied());
    void readStoredDark().then((stored) => {
      // The read may finish after unmounting; `open` is false by then and the answer is dropped.
      if (open && stored) setDark(true);
    });
    return () => {
      open = false;
    };
  }, []);

  const flip = () => {
    const next = !dark;
    setDark(next);
    applyTheme(next);
    storeTheme(next);
  };

  return (
    <button
      type="button"
      role="switch"
      aria-checked={dark}
      class="kit-theme-switch"
      aria-label={dark ? "Switch to light colors" : "Switch to dark colors"}
      title={dark ? "Light colors" : "Dark colors"}
      onClick={flip}
    >
      {dark ? <SunIcon /> : <MoonIcon />}
    </button>
  );
}
