import "../member/kit/ground.css";
import type { ComponentChildren } from "preact";
import { useEffect, useMemo } from "preact/hooks";
import { deviceKeys } from "../foundation/device-store";
import { LoadingView } from "../member/kit/loading-view";
import { TabBar } from "../member/kit/tab-bar";
import { applyTheme } from "../member/kit/theme";
import { useStore } from "../member/kit/use-store";
import { ConsoleHeader } from "./console-header";
import { type ConsoleStore, type ConsoleView, createConsoleStore } from "./console-state";
import { DoorScreen } from "./door/door-screen";
import { EarningsTab } from "./earnings/earnings-tab";
import { GatheringsTab } from "./gatherings/gatherings-tab";
import { MembersTab } from "./members/members-tab";
import { SettingsTab } from "./settings/settings-tab";
import {
  checkSessionAtStart,
  type ShellEnv,
  signInWithPasscode,
  signOut,
  signOutHere,
} from "./shell-actions";
import { shownView, withView } from "./shell-transitions";
import { SignInScreen } from "./sign-in-screen";
import { TabPlaceholder } from "./tab-placeholders";
import { CONSOLE_TABS } from "./tabs";
import "./console.css";

export interface ConsoleAppProps {
  /** A store made beforehand, for tests; the page makes its own otherwise. */
  store?: ConsoleStore;
  /** The device and fetch, for tests; the page's own otherwise. */
  env?: ShellEnv;
}

const BROWSER_ENV: ShellEnv = { device: deviceKeys };

/** Phone: the whole screen; tablet: a phone-sized frame; desktop: a narrow column. */
function Stage({ children }: { children: ComponentChildren }) {
  return (
    <div class="console-stage">
      <div class="console-screen">{children}</div>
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

  // Also what the page holds until its script runs: the mark, pulsing.
  if (state.loading)
    return (
      <Stage>
        <LoadingView markSize={48} columnClass="console-loading" />
      </Stage>
    );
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
      <Stage>
        <DoorScreen
          token={state.token}
          role={state.role}
          warnings={state.warnings}
          signOut={() => signOutHere(store, env)}
          goTo={goTo}
          fetch={env.fetch}
        />
      </Stage>
    );
  if (view === "events")
    return (
      <Stage>
        <GatheringsTab
          token={state.token}
          signOut={() => void signOut(store, env)}
          goTo={goTo}
          fetch={env.fetch}
        />
      </Stage>
    );
  const title = CONSOLE_TABS.find((t) => t.id === view)?.label ?? "";
  return (
    <Stage>
      <ConsoleHeader title={title} signOut={() => void signOut(store, env)} />
      {/* Made anew for each tab: a tab forgets everything when another opens. */}
      {view === "members" ? (
        <MembersTab key={view} token={state.token} fetch={env.fetch} />
      ) : view === "earnings" ? (
        <EarningsTab key={view} token={state.token} fetch={env.fetch} />
      ) : view === "settings" ? (
        <SettingsTab key={view} token={state.token} fetch={env.fetch} />
      ) : (
        <TabPlaceholder key={view} title={title} />
      )}
      <TabBar items={CONSOLE_TABS} tab={view} setTab={goTo} />
    </Stage>
  );
}
