/*
 * Draws the member's first screen from its props alone and keeps no state of its own. One
 * gathering is picked per draw, and the hero photo, the section heading and the card below it are
 * all fed from that pick. Taps leave through two ways out: the card's through `actions`, the
 * link's through `onGoToGatherings`.
 */
import "./home.css";
import { type Gathering, isToday, nextGathering } from "../../foundation/gathering";
import type { PassMap, Profile } from "../../foundation/records";
import { builtInWelcome, copyText } from "../../foundation/words";
import { ArrowIcon } from "../kit/card-icons";
import { type CardActions, GatheringCard } from "../kit/gathering-card";
import { AppMark } from "../kit/icons";
import { PhotoOrPlaceholder } from "../kit/photo";
import { ProverbLine } from "../kit/proverb-line";
import { Reveal } from "../kit/reveal";
import { SectionHeading } from "../kit/section-heading";
import { WordByWord } from "../kit/word-by-word";
import type { CopyRecord } from "../state/member-state";

export interface HomeTabProps {
  copy: CopyRecord;
  gatherings: readonly Gathering[];
  /**
   * One reading of the time serves the pick of the next gathering, the "Today" test and the card,
   * so the three can't disagree within a draw.
   */
  clock: number;
  profile: Profile | null;
  reserved: readonly string[];
  passes: PassMap;
  /**
   * Gathering ids whose seat save is still under way; the next gathering's card gets this as
   * `saving`.
   */
  inFlight: readonly string[];
  /** Gathering ids whose wait list the member is on. */
  waiting?: readonly string[];
  actions: CardActions;
  onGoToGatherings: () => void;
}

export function HomeTab({
  copy,
  gatherings,
  clock,
  profile,
  reserved,
  passes,
  inFlight,
  waiting = [],
  actions,
  onGoToGatherings,
}: HomeTabProps) {
  // Null when nothing lies ahead. The photo's source then falls to an empty string, the title
  // stays "Coming up" without a subtitle, and the note with the mark takes the card's place.
  const next = nextGathering(gatherings, clock);
  // The words before the first space: "Odile Marsh" gives "Odile". Without a profile the split of
  // an empty string still yields one empty string, so this isn't undefined.
  const firstName = (profile?.name ?? "").split(" ")[0];
  const headline = copyText(copy, "headline");
  // A welcome of nothing but spaces counts as unset, so the built-in words stand in. The trim is
  // just for the test; a welcome that passes is shown as written.
  const welcome = copy.welcome?.trim() ? copy.welcome : builtInWelcome(profile?.caringFor ?? "");
  // The null check comes first because `isToday` needs a gathering to look at.
  const today = next !== null && isToday(next, clock);

  return (
    <div class="home">
      <div class="home-hero">
        <PhotoOrPlaceholder src={next?.photo ?? ""} class="home-hero-photo">
          <AppMark size={64} class="home-hero-mark" />
        </PhotoOrPlaceholder>
        <div class="home-hero-shade" aria-hidden="true" />
        <p class="home-headline">
          {/* Keyed by its words, so a new headline plays again. */}
          <WordByWord key={headline} text={headline} />
        </p>
      </div>

      <div class="home-welcome-cell">
        <Reveal index={0}>
          <section class="home-welcome">
            <p>
              Welcome back, <strong>{firstName}</strong>. {welcome}
            </p>
            <hr />
            <ProverbLine text={copy.proverb} />
          </section>
        </Reveal>
      </div>

      <div class="home-next-cell">
        <Reveal index={1}>
          <section class="home-next">
            <SectionHeading
              title={today ? "Today" : "Coming up"}
              sub={next ? "The next time we're together." : undefined}
            />
            {next ? (
              <GatheringCard
                gathering={next}
                clock={clock}
                reserved={reserved.includes(next.id)}
                entry={passes[next.id]}
                saving={inFlight.includes(next.id)}
                waiting={waiting.includes(next.id)}
                showPhoto={false}
                actions={actions}
              />
            ) : (
              <div class="home-empty">
                <AppMark size={44} />
                <p>
                  Nothing on the calendar just yet. Tamsel is planning the next one — we'll save you
                  a seat the moment there's a date.
                </p>
              </div>
            )}
          </section>
        </Reveal>
      </div>

      <div class="home-link-cell">
        <Reveal index={2}>
          <button type="button" class="home-link" onClick={onGoToGatherings}>
            <span>
              <strong>All our gatherings</strong>
              <span>Everything ahead, and everywhere we've been.</span>
            </span>
            <ArrowIcon />
          </button>
        </Reveal>
      </div>
    </div>
  );
}
