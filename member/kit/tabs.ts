// The five tabs, in order. The tab bar, the wide header and the start-up check
// of the `tab` address parameter all read this one list.

export const TAB_LIST = [
  { id: "home", label: "Home" },
  { id: "gatherings", label: "Gatherings" },
  { id: "circle", label: "Circle" },
  { id: "faces", label: "Vovu Revu" },
  { id: "you", label: "You" },
] as const;

export type TabId = (typeof TAB_LIST)[number]["id"];

export function isTabId(value: unknown): value is TabId {
  return TAB_LIST.some((t) => t.id === value);
}
