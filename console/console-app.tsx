import "../member/kit/ground.css";
import type { ComponentChildren } from "preact";
import { useEffect, useLayoutEffect, useMemo, useRef } from "preact/hooks";
import { deviceKeys } from "../foundation/device-store";
import { useFocusLanding } from "../member/kit/focus-landing";
import { lazyView } from "../member/kit/lazy-view";
import { LoadingView } from "../member/kit/loading-view";
import { TabBar } from "../member/kit/tab-bar";
import { applyTheme } from "../member/kit/theme";
import { useStore } from "../member/kit/use-store";
import { ConsoleHeader } from "./console-header";
import { type ConsoleStore, type ConsoleView, createConsoleStore } from "./console-state";
import { DoorScreen } from "./door/door-screen";
import { checkSessionAtStart, type ShellEnv, signInWithPasscode, signOut } from "./shell-actions";
import { shownView, withView } from "./shell-transitions";
import { SignInScreen } from "./sign-in-screen";
import { CONSOLE_TABS } from "./tabs";
import "./console.css";

// The founder's tabs stay out of the door's first load: a door tablet never opens them.
// Until a tab's code is here, the console's loading view stands in.
const stillLoading = () => <LoadingView markSize={48} columnClass="console-loading" />;
const GatheringsTab = lazyView(
  () => import("./gatherings/gatherings-tab").then((m) => m.GatheringsTab),
  { placeholder: stillLoading },
);
const MembersTab = lazyView(() => import("./members/members-tab").then((m) => m.MembersTab), {
  placeholder: stillLoading,
});
const EarningsTab = lazyView(() => import("./earnings/earnings-tab").then((m) => m.EarningsTab), {
  placeholder: stillLoading,
});
const SettingsTab = lazyView(() => import("./settings/settings-tab").then((m) => m.SettingsTab), {
  placeholder: stillLoading,
});
const FOUNDER_TABS = [GatheringsTab, MembersTab, EarningsTab, SettingsTab];
const FOUNDER_TABS_DELAY_MS = 300;

export interface ConsoleAppProps {
  /** A store made beforehand, for tests; the page makes its own otherwise. */
  store?: ConsoleStore;
  /** The device and fetch, for tests; the page's own otherwise. */
  env?: ShellEnv;
}

const BROWSER_ENV: ShellEnv = { device: deviceKeys };

/**
 * Phone: the whole screen; tablet: a phone-sized frame; desktop: a narrow column. In a short
 * window the screen itself scrolls, so each `shown` view starts from its top.
 */
function Stage({ shown = "", children }: { shown?: string; children: ComponentChildren }) {
  const screen = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (screen.current) screen.current.scrollTop = 0;
  }, [shown]);
  return (
    <div class="kit-stage">
      <div class="kit-screen console-screen" ref={screen}>
        {children}
      </div>
    </div>
  );
}

export function ConsoleApp({ store: given, env = BROWSER_ENV }: ConsoleAppProps = {}) {
  const store = useMemo(() => given ?? createConsoleStore(), [given]);
  const state = useStore(store);
  useEffect(() => {
    void checkSessionAtStart(store, env);
    return () => store.close();
  }, [store, env]);

  // The theme belongs to the device, as in the member app: the page's head has put on what
  // the browser's storage says, and the device's own store (the phone shell's) may say dark.
  useEffect(() => {
    let open = true;
    void env.device.read("ag_theme").then((theme) => {
      if (open && theme === "dark") applyTheme(true);
    });
    return () => {
      open = false;
    };
  }, [env]);

  // Fetched once the founder is in, so a tab seldom waits for its code.
  const founder = state.signedIn && state.role === "admin";
  useEffect(() => {
    if (!founder) return;
    const timer = setTimeout(() => {
      for (const tab of FOUNDER_TABS) tab.preload().catch(() => {});
    }, FOUNDER_TABS_DELAY_MS);
    return () => clearTimeout(timer);
  }, [founder]);

  // Signed out, the tablet is ready for the next passcode, focus and all.
  const land = useFocusLanding();
  const leave = () => {
    land(() => document.querySelector<HTMLElement>(".console-sign-in input"));
    return signOut(store, env);
  };

  // Also what the page holds until its script runs: the mark, pulsing.
  if (state.loading) return <Stage>{stillLoading()}</Stage>;
  if (!state.signedIn)
    return (
      <Stage>
        <SignInScreen signIn={(passcode) => signInWithPasscode(store, env, passcode)} />
      </Stage>
    );

  const goTo = (view: ConsoleView) => store.update((s) => withView(s, view));
  const view = shownView(state);
  if (view === "door")
    return (
      <Stage shown={view}>
        <DoorScreen
          token={state.token}
          role={state.role}
          warnings={state.warnings}
          signOut={leave}
          goTo={goTo}
          fetch={env.fetch}
        />
      </Stage>
    );
  if (view === "events")
    return (
      <Stage shown={view}>
        <GatheringsTab token={state.token} signOut={leave} goTo={goTo} fetch={env.fetch} />
      </Stage>
    );
  const title = CONSOLE_TABS.find((t) => t.id === view)?.label ?? "";
  return (
    <Stage shown={view}>
      <ConsoleHeader title={title} signOut={leave} />
      {/* Made anew for each tab: a tab forgets everything when another opens. */}
      {view === "members" ? (
        <MembersTab key={view} token={state.token} fetch={env.fetch} />
      ) : view === "earnings" ? (
        <EarningsTab key={view} token={state.token} fetch={env.fetch} />
      ) : (
        <SettingsTab key={view} token={state.token} fetch={env.fetch} />
      )}
      <TabBar items={CONSOLE_TABS} tab={view} setTab={goTo} />
    </Stage>
  );
}
