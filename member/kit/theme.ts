// The theme belongs to the device: "dark" under ag_theme, nothing for light.
// The stylesheet keys the whole dark palette on the root's data-theme mark.

import { deviceKeys } from "../../foundation/device-store";

export async function readStoredDark(): Promise<boolean> {
  return (await deviceKeys.read("ag_theme")) === "dark";
}

export function applyTheme(dark: boolean): void {
  const root = globalThis.document?.documentElement;
  if (!root) return;
  if (dark) root.dataset.theme = "dark";
  else delete root.dataset.theme;
}

export function isDarkApplied(): boolean {
  return globalThis.document?.documentElement.dataset.theme === "dark";
}

export function storeTheme(dark: boolean): void {
  void deviceKeys.write("ag_theme", dark ? "dark" : null);
}
