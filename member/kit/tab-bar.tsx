import "./kit.css";
import type { JSX } from "preact";
import { CalendarIcon, CircleIcon, FacesIcon, HomeIcon, YouIcon } from "./icons";
import { TAB_LIST, type TabId } from "./tabs";

export const TAB_ICONS: Record<TabId, () => JSX.Element> = {
  home: HomeIcon,
  gatherings: CalendarIcon,
  circle: CircleIcon,
  faces: FacesIcon,
  you: YouIcon,
};

/** Phones and narrow screens only; wide layouts show the tabs in the header. */
export function TabBar({ tab, setTab }: { tab: TabId; setTab: (tab: TabId) => void }) {
  return (
    <nav class="kit-tab-bar" aria-label="Tabs">
      {TAB_LIST.map(({ id, label }) => {
        const TabIcon = TAB_ICONS[id];
        return (
          <button
            key={id}
            type="button"
            class={`kit-tab${id === tab ? " is-current" : ""}`}
            aria-current={id === tab ? "page" : undefined}
            onClick={() => setTab(id)}
          >
            <TabIcon />
            <span>{label}</span>
          </button>
        );
      })}
    </nav>
  );
}
