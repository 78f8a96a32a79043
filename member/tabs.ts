// The member app's five tabs, in order. The tab bar, the wide header and the start-up
// check of the `tab` address parameter all read this one list.

import { CalendarIcon, CircleIcon, FacesIcon, HomeIcon, YouIcon } from "./kit/icons";
import type { TabItem } from "./kit/tab-bar";

export const TAB_LIST = [
  { id: "home", label: "Home", icon: HomeIcon },
  { id: "gatherings", label: "Gatherings", icon: CalendarIcon },
  { id: "circle", label: "Circle", icon: CircleIcon },
  { id: "faces", label: "Vovu Revu", icon: FacesIcon },
  { id: "you", label: "You", icon: YouIcon },
] as const satisfies readonly TabItem<string>[];

export type TabId = (typeof TAB_LIST)[number]["id"];

export function isTabId(value: unknown): value is TabId {
  return TAB_LIST.some((t) => t.id === value);
}
