// What each tab shows until its own screen lands: its heading, in the shell's frame.

import { useState } from "preact/hooks";
import type { ConsoleRole } from "../foundation/records";
import { TabBar } from "../member/kit/tab-bar";
import * as calls from "./calls";
import { ConsoleHeader } from "./console-header";
import type { ConsoleView } from "./console-state";
import { tabsFor } from "./tabs";

export interface DoorPlaceholderProps {
  token: string;
  role: ConsoleRole | null;
  warnings: readonly string[];
  /** The shell's own sign-out, called once the server's session has ended. */
  signOut: () => void;
  goTo: (view: ConsoleView) => void;
  fetch?: calls.Fetch;
}

export function DoorPlaceholder({ token, role, signOut, goTo, fetch }: DoorPlaceholderProps) {
  const [leaving, setLeaving] = useState(false);
  async function signOutHere() {
    setLeaving(true);
    // Whatever it answers, this tablet is handed to someone else next.
    await calls.signOut(token, fetch);
    signOut();
  }
  return (
    <>
      <ConsoleHeader title="Door" signOut={leaving ? () => {} : signOutHere} />
      <main class="console-body" aria-labelledby="console-tab-heading">
        <h2 id="console-tab-heading">The guest list opens here</h2>
        <p>Scanning passes and finding guests by name come next.</p>
      </main>
      <TabBar items={tabsFor(role)} tab="door" setTab={goTo} />
    </>
  );
}

export function TabPlaceholder({ title }: { title: string }) {
  return (
    <main class="console-body" aria-labelledby="console-tab-heading">
      <h2 id="console-tab-heading">{title} open here</h2>
      <p>This tab is on its way.</p>
    </main>
  );
}
