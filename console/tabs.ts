// The console's five tabs, in order, and which of them a role is shown.

import type { ConsoleRole } from "../foundation/records";
import { CalendarIcon } from "../member/kit/icons";
import type { TabItem } from "../member/kit/tab-bar";
import type { ConsoleView } from "./console-state";
import { DoorIcon, EarningsIcon, RollIcon, SettingsIcon } from "./icons";

export const CONSOLE_TABS = [
  { id: "door", label: "Door", icon: DoorIcon },
  { id: "events", label: "Gatherings", icon: CalendarIcon },
  { id: "members", label: "Members", icon: RollIcon },
  { id: "earnings", label: "Earnings", icon: EarningsIcon },
  { id: "settings", label: "Settings", icon: SettingsIcon },
] as const satisfies readonly TabItem<ConsoleView>[];

/** The door crew sees only the Door; a session without a role is the founder's. */
export function tabsFor(role: ConsoleRole | null): readonly TabItem<ConsoleView>[] {
  return role === "door" ? CONSOLE_TABS.filter((t) => t.id === "door") : CONSOLE_TABS;
}
