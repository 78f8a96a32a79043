/*
 * Shows gatherings in two sections, those ahead and those past, split and ordered by upcomingOrder
 * and pastOrder from one list and one clock. Both sections draw their cards through the same
 * helper, which looks up each gathering's state by id in the props; past cards get a reduced set
 * of actions. The tab holds no state: taps go out through callbacks, and a gathering opened from
 * an invitation is scrolled to after rendering and then reported as shown.
 */
import "./gatherings.css";
import { useEffect } from "preact/hooks";
import { type Gathering, pastOrder, upcomingOrder } from "../../foundation/gathering";
import type { PassMap } from "../../foundation/records";
import { type CardActions, GatheringCard } from "../kit/gathering-card";
import { ProverbLine } from "../kit/proverb-line";
import { Reveal } from "../kit/reveal";
import { SectionHeading } from "../kit/section-heading";
import type { CopyRecord } from "../state/member-state";

export interface GatheringsTabProps {
  copy: CopyRecord;
  gatherings: readonly Gathering[];
  /**
   * Compared as epoch milliseconds; the same value splits the list and is handed to each card.
   */
  clock: number;
  reserved: readonly string[];
  passes: PassMap;
  /**
   * Ids of gatherings with a change under way; their cards are drawn as saving.
   */
  inFlight: readonly string[];
  /** Gathering ids whose wait list the member is on. */
  waiting?: readonly string[];
  actions: CardActions;
  /** A gathering an invitation opened, whose card is brought into view once. */
  cardInView?: string | null;
  /**
   * The owner's cue to set cardInView back to null.
   */
  onCardShown?: () => void;
  /** There are past gatherings before those listed, a page away. */
  earlier?: boolean;
  /**
   * Disables the button while a page is being fetched, so a second tap does not ask again.
   */
  loadingEarlier?: boolean;
  onShowEarlier?: () => void;
}

/**
 * The card's wrapper and the scroll effect must agree on this id, so both build it here: "L2"
 * becomes "gathering-L2".
 */
const cardAnchor = (id: string) => `gathering-${id}`;

export function GatheringsTab({
  copy,
  gatherings,
  clock,
  reserved,
  passes,
  inFlight,
  waiting = [],
  actions,
  cardInView = null,
  onCardShown,
  earlier = false,
  loadingEarlier = false,
  onShowEarlier,
}: GatheringsTabProps) {
  // Runs after rendering, when the cards are in the document. With no card for that id nothing
  // scrolls, yet onCardShown is still called. The callback is a dependency, so pass a stable one:
  // a new function while cardInView is still set would scroll again.
  useEffect(() => {
    if (cardInView === null) return;
    document.getElementById(cardAnchor(cardInView))?.scrollIntoView({ block: "center" });
    onCardShown?.();
  }, [cardInView, onCardShown]);

  const upcoming = upcomingOrder(gatherings, clock);
  const past = pastOrder(gatherings, clock);
  // Over is over: nothing to give back.
  const pastActions: CardActions = { ...actions, giveBack: undefined };
  // The index counts from 0 within each section, so the past cards begin their own sequence
  // instead of continuing the upcoming one.
  const card = (g: Gathering, i: number, cardActions: CardActions) => (
    <Reveal key={g.id} index={i} id={cardAnchor(g.id)}>
      <GatheringCard
        gathering={g}
        clock={clock}
        reserved={reserved.includes(g.id)}
        entry={passes[g.id]}
        saving={inFlight.includes(g.id)}
        waiting={waiting.includes(g.id)}
        actions={cardActions}
      />
    </Reveal>
  );

  // An empty upcoming section still shows its heading and a line of text, while an empty past
  // section vanishes whole, together with the button for earlier gatherings.
  return (
    <div class="gatherings">
      <section>
        <SectionHeading title="Gatherings" sub="Founder-hosted, close to home, and made for two." />
        <div class="gatherings-proverb">
          <ProverbLine text={copy.proverb} />
        </div>
        {upcoming.length > 0 ? (
          <div class="gatherings-grid">{upcoming.map((g, i) => card(g, i, actions))}</div>
        ) : (
          <p class="gatherings-empty">
            No gatherings on the calendar right now. The next one is being planned.
          </p>
        )}
      </section>
      {past.length > 0 && (
        <section>
          <SectionHeading title="Where we've been" sub="Thank you to everyone who came." />
          <div class="gatherings-grid">{past.map((g, i) => card(g, i, pastActions))}</div>
          {earlier && (
            <button
              type="button"
              class="kit-button kit-button-quiet gatherings-earlier"
              disabled={loadingEarlier}
              aria-busy={loadingEarlier}
              onClick={onShowEarlier}
            >
              Show earlier gatherings
            </button>
          )}
        </section>
      )}
    </div>
  );
}
