import "./kit.css";
import type { JSX } from "preact";

/** One tab: its id, its label and its icon. */
export interface TabItem<Id extends string> {
  readonly id: Id;
  readonly label: string;
  readonly icon: () => JSX.Element;
}

export interface TabBarProps<Id extends string> {
  items: readonly TabItem<Id>[];
  tab: Id;
  setTab: (tab: Id) => void;
}

/** Phones and narrow screens only; wide layouts show the tabs in the header. */
export function TabBar<Id extends string>({ items, tab, setTab }: TabBarProps<Id>) {
  return (
    <nav class="kit-tab-bar" aria-label="Tabs">
      {items.map(({ id, label, icon: TabIcon }) => (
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
      ))}
    </nav>
  );
}
