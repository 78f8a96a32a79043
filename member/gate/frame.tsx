/*
 * Lays out the shell around the current tab: a header with home, tab and profile buttons, the
 * body, and a tab bar. It keeps no tab of its own; every button calls setTab, and the view changes
 * when the owner passes back a new tab and new children. The header and outer element persist
 * across tabs, while the body is rebuilt.
 */
import type { ComponentChildren } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";
import type { Profile } from "../../foundation/records";
import { AppMark } from "../kit/icons";
import { initials } from "../kit/initials";
import { TabBar } from "../kit/tab-bar";
import { ThemeSwitch } from "../kit/theme-switch";
import { TAB_LIST, type TabId } from "../tabs";
import "./gate.css";

export interface FrameProps {
  tab: TabId;
  setTab: (tab: TabId) => void;
  /**
   * May be null; initials is then called with undefined.
   */
  profile: Profile | null;
  /** The current tab's view. */
  children?: ComponentChildren;
}

/**
 * Because the body is keyed by tab, its children are unmounted on a change, and state held inside
 * them goes too. Whatever must outlive a switch of tabs has to be kept above this component.
 */
export function Frame({ tab, setTab, profile, children }: FrameProps) {
  // Names the body's hidden heading; a tab without an entry in TAB_LIST leaves it empty.
  const current = TAB_LIST.find((t) => t.id === tab)?.label ?? "";
  // In a short window the frame itself scrolls; a new tab still opens at its top.
  const frame = useRef<HTMLDivElement>(null);
  // The outer element is not keyed, so its scroll position would carry over from the previous tab.
  // A layout effect resets it before the browser paints, so the new tab is not first seen partway
  // down.
  useLayoutEffect(() => {
    if (frame.current) frame.current.scrollTop = 0;
  }, [tab]);
  return (
    <div class="gate-frame" ref={frame}>
      <header class="gate-header">
        <button type="button" class="gate-home" aria-label="Home" onClick={() => setTab("home")}>
          <AppMark size={32} />
          {/* Drawn by the stylesheet, so the button's name stays "Home". */}
          <span class="gate-wordmark" data-text="Marivel" aria-hidden="true" />
        </button>
        <nav class="gate-header-tabs" aria-label="Tabs">
          {TAB_LIST.map(({ id, label }) => (
            <button
              key={id}
              type="button"
              class={`gate-header-tab${id === tab ? " is-current" : ""}`}
              aria-current={id === tab ? "page" : undefined}
              onClick={() => setTab(id)}
            >
              {label}
            </button>
          ))}
        </nav>
        <div class="gate-header-end">
          <ThemeSwitch />
          <button
            type="button"
            class="gate-profile"
            aria-label="Your profile"
            onClick={() => setTab("you")}
          >
            <span class="gate-initials" data-text={initials(profile?.name)} aria-hidden="true" />
          </button>
        </div>
      </header>
      {/* Made anew for each tab, so a tab always opens at its top. */}
      <main class="gate-body" key={tab}>
        <h1 class="kit-visually-hidden">{current}</h1>
        <div class="gate-column">{children}</div>
      </main>
      <div class="gate-tab-bar">
        <TabBar items={TAB_LIST} tab={tab} setTab={setTab} />
      </div>
    </div>
  );
}
