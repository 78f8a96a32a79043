/*
 * Draws the settings screen around one store that lives as long as the mounted tab. An effect
 * loads the settings into it, and until they are loaded a waiting screen stands in for the rest.
 * The chips write the chosen section into the store, which redraws the tab with that section's
 * view. The section views share the store, the env and settle, through which a finished save can
 * send focus to the note or the problems.
 */
import "./settings.css";
import type { RefObject } from "preact";
import { useEffect, useMemo, useRef } from "preact/hooks";
import { useStore } from "../../member/kit/use-store";
import { ProblemBox } from "../form-parts";
import { DoneIcon } from "../icons";
import { TabLoading } from "../tab-loading";
import { CircleSection } from "./circle-section";
import { CopySectionView } from "./copy-section";
import { DoorCrewSection } from "./door-crew-section";
import { MembershipPhotoCard } from "./membership-photo";
import { loadSettingsTab, type SectionProps, type SettingsEnv } from "./settings-actions";
import { SECTIONS } from "./settings-rules";
import { createSettingsStore } from "./settings-state";
import { StripeSection } from "./stripe-section";

export interface SettingsTabProps extends SettingsEnv {}

export function SettingsTab({ token, fetch, photos }: SettingsTabProps) {
  const store = useMemo(createSettingsStore, []);
  // The effect below compares env by identity. A new object at each draw would close the store and
  // load the settings again every time the state changed.
  const env = useMemo(() => ({ token, fetch, photos }), [token, fetch, photos]);
  const state = useStore(store);
  const noteRef = useRef<HTMLDivElement>(null);
  const problemsRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    void loadSettingsTab(store, env);
    return () => store.close();
  }, [store, env]);

  const settle = (saved: boolean | null) => {
    if (saved === null) return;
    // After the redraw: a button disabled while saving has let go of the focus by then.
    setTimeout(() => landFocus(saved ? noteRef : problemsRef), 0);
  };

  // Stays below the hooks, which must run in the same order at every draw, the waiting ones
  // included.
  if (!state.loaded) return <TabLoading title="Settings" waiting="Opening the settings…" />;

  // An id that matches no section falls back to the first, and the chips mark that one as pressed.
  const section = SECTIONS.find((s) => s.id === state.section) ?? SECTIONS[0];
  const props: SectionProps = { store, env, settle };
  // Must agree with StripeSection, which draws nothing while payments is null; otherwise a heading
  // would stand over an empty section.
  const headed = section.id !== "payments" || state.payments !== null;
  return (
    <main class="console-body settings" aria-labelledby="console-tab-heading">
      <h2 id="console-tab-heading" class="kit-visually-hidden">
        Settings
      </h2>
      <div ref={noteRef} role="status" tabIndex={-1} class="settings-note-area">
        {state.note && (
          <p class="settings-note">
            <DoneIcon />
            <span>{state.note}</span>
          </p>
        )}
      </div>
      <ProblemBox problems={state.problems} boxRef={problemsRef} />
      <nav class="settings-chips" aria-label="Settings sections">
        {SECTIONS.map((s) => (
          <button
            key={s.id}
            type="button"
            class="settings-chip"
            aria-pressed={s.id === section.id}
            onClick={() => store.update((st) => ({ ...st, section: s.id }))}
          >
            {s.chip}
          </button>
        ))}
      </nav>
      {/* Without payment statuses the Stripe section stays empty, heading and all. */}
      <section
        class="settings-section"
        aria-labelledby={headed ? "settings-section-heading" : undefined}
      >
        {headed && (
          <h3 id="settings-section-heading" class="settings-heading">
            {section.heading}
          </h3>
        )}
        {(section.id === "words" || section.id === "website") && (
          <CopySectionView {...props} section={section.id} />
        )}
        {section.id === "membership" && (
          <>
            <CopySectionView {...props} section="membership" />
            <MembershipPhotoCard {...props} />
          </>
        )}
        {section.id === "payments" && <StripeSection {...props} />}
        {section.id === "circle" && <CircleSection {...props} />}
        {section.id === "door" && <DoorCrewSection {...props} />}
      </section>
    </main>
  );
}

/**
 * Keeps focus where the founder was; only when the save took it away (its button went
 * disabled, its box or panel went) does it land on the news, which is read out anyway.
 */
function landFocus(news: RefObject<HTMLElement>): void {
  const active = document.activeElement;
  // Focus counts as lost when it fell back to the body or its element left the page. Someone who
  // has moved on to another field during the save has a connected, enabled element here and is
  // left there.
  const lost = !active || active === document.body || !active.isConnected;
  if (lost || (active instanceof HTMLButtonElement && active.disabled)) news.current?.focus();
}
