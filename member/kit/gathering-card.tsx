// One gathering with the member's seat or ticket for it. Everything follows from the
// props each time it is drawn, so a card turns "Today" and later past as the clock
// moves on. The card sells and saves nothing itself: its buttons call the actions.

import "./gathering-card.css";
import {
  type Gathering,
  isFull,
  isPast,
  isToday,
  placesLeftWords,
} from "../../foundation/gathering";
import type { PassEntry } from "../../foundation/records";
import {
  CheckIcon,
  ClockIcon,
  PlaceIcon,
  ScreenIcon,
  ShareIcon,
  SmallCalendarIcon,
  TicketIcon,
} from "./card-icons";
import { HeartIcon } from "./icons";
import { PhotoOrPlaceholder } from "./photo";
import { Pill, type PillTone } from "./pill";

/** What the card's buttons call; a card without one leaves its control out. */
export interface CardActions {
  /**
   * Serves both wordings of the main button, the gathering's own cta and "Join the wait list". It
   * is handed only the gathering, so the handler has to tell the two cases apart from that.
   */
  rsvp?: (g: Gathering) => void;
  giveBack?: (g: Gathering) => void;
  leaveWaitList?: (g: Gathering) => void;
  /**
   * Reached from two states: the ticket button in "show-ticket" and the door code link in "saved".
   */
  showPass?: (g: Gathering) => void;
  share?: (g: Gathering) => void;
  /**
   * Giving it turns the whole card into a tap target with the is-tappable class; a past card also
   * gets a button for it.
   */
  memories?: (g: Gathering) => void;
}

export interface GatheringCardProps {
  gathering: Gathering;
  /**
   * The card's one source of time. It reads no clock of its own, so a card changes to "Today" or
   * past when its owner draws it again with a newer value.
   */
  clock: number;
  /** Its id is on the reserved list. */
  reserved: boolean;
  /** The pass entry this device holds for it. */
  entry?: PassEntry;
  /** A seat save for it is under way. */
  saving?: boolean;
  /** The member is on its wait list. */
  waiting?: boolean;
  /**
   * Left out, it counts as true; a photo still needs g.photo to be set.
   */
  showPhoto?: boolean;
  actions: CardActions;
}

/** The card's look, derived afresh each time. */
export interface CardFacts {
  past: boolean;
  today: boolean;
  /**
   * True for exactly 2 seats. It adds the badge and seat note before the gathering is past and
   * puts the saved wording in the plural.
   */
  twoSeats: boolean;
  /**
   * A price is set but payUrl is empty. With an empty price it is false, whatever payUrl holds.
   */
  ticketsNotOpen: boolean;
  free: boolean;
  /** Under a limit, one RSVP no longer fits. */
  full: boolean;
}

/**
 * Works out everything from the gathering and one clock value. The badges, the action state and
 * the markup all read this one result, so they can't disagree about whether the gathering is past.
 */
export function cardFacts(g: Gathering, clock: number): CardFacts {
  return {
    past: isPast(g, clock),
    today: isToday(g, clock),
    twoSeats: g.seats === 2,
    ticketsNotOpen: g.price !== "" && g.payUrl === "",
    free: g.free,
    full: isFull(g),
  };
}

/**
 * Builds the badges in the order they are shown. Exactly one of the free and price badges is
 * pushed. A free virtual gathering today with two seats gives "Today", "Free · no ticket",
 * "Virtual", "Two seats". The card uses each label as its list key, so labels must stay distinct
 * within one card.
 */
export function cardBadges(g: Gathering, facts: CardFacts): { label: string; tone: PillTone }[] {
  const badges: { label: string; tone: PillTone }[] = [];
  if (facts.today) badges.push({ label: "Today", tone: "clay" });
  if (g.free) badges.push({ label: "Free · no ticket", tone: "free" });
  else badges.push({ label: g.price, tone: "gold" });
  if (g.virtual) badges.push({ label: "Virtual", tone: "sand" });
  // Dropped once the gathering is past, like the seat note in the card's body.
  if (facts.twoSeats && !facts.past) badges.push({ label: "Two seats", tone: "clay" });
  return badges;
}

/**
 * CardAction has one case for each of these and no default, so a new state needs its own case
 * there.
 */
export type CardActionState =
  "with-us" | "behind-us" | "show-ticket" | "saved" | "waiting" | "tickets-soon" | "taken" | "main";

/** The action area's state: the first that holds. */
export function cardActionState(
  facts: CardFacts,
  reserved: boolean,
  entry: PassEntry | undefined,
  waiting = false,
): CardActionState {
  // Tested first, so a past gathering offers no ticket, give-back or RSVP button even to a member
  // who holds one. Either the reserved flag or an entry of any kind counts as having been there.
  if (facts.past) return reserved || entry ? "with-us" : "behind-us";
  // Before reserved, so a member with both a ticket and a reservation gets the ticket button and
  // not the give-back one. An entry of another kind decides nothing here; the tests below go on
  // without it.
  if (entry?.kind === "ticket") return "show-ticket";
  // Before waiting, so a member who has a seat sees it as saved even while the wait list flag is
  // still set.
  if (reserved) return "saved";
  // Before the payment and full tests, so a member already on the list gets the way to leave it
  // and is not invited to join again.
  if (waiting) return "waiting";
  // Before the full test: a priced gathering that is full and has no payUrl reads "Tickets open
  // soon", not "Every place is taken".
  if (facts.ticketsNotOpen) return "tickets-soon";
  // A full ticketed gathering sells no more; a free one offers its wait list.
  if (facts.full && !facts.free) return "taken";
  // Reached with places left, or by a free gathering that is full.
  return "main";
}

/**
 * Derives the facts, then the state from them, then draws. It keeps no state of its own, so the
 * same props give the same card.
 */
export function GatheringCard({
  gathering: g,
  clock,
  reserved,
  entry,
  saving = false,
  waiting = false,
  showPhoto = true,
  actions,
}: GatheringCardProps) {
  const facts = cardFacts(g, clock);
  const state = cardActionState(facts, reserved, entry, waiting);
  // The words go only with the RSVP button. In the other states the empty string leaves the
  // paragraph out.
  const placesLeft = state === "main" ? placesLeftWords(g) : "";
  // Held in a const so that the check for undefined still counts, for the types, inside the click
  // handlers below.
  const { memories } = actions;

  // Stays undefined without a memories action, so such a card has no click handler at all.
  const onCard = memories
    ? (e: MouseEvent) => {
        // The card's own buttons and links do their own thing, never also this.
        if ((e.target as Element | null)?.closest?.("button, a")) return;
        memories(g);
      }
    : undefined;

  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the memories button does the same for keys
    <article
      class={`kit-card${facts.past ? " is-past" : ""}${memories ? " is-tappable" : ""}`}
      onClick={onCard}
    >
      {showPhoto && g.photo && <PhotoOrPlaceholder src={g.photo} class="kit-card-photo" />}
      <div class="kit-card-body">
        <div class="kit-card-badges">
          {cardBadges(g, facts).map((b) => (
            <Pill key={b.label} tone={b.tone}>
              {b.label}
            </Pill>
          ))}
        </div>
        <div class="kit-card-title">
          <h3>{g.title}</h3>
          {actions.share && (
            <button
              type="button"
              class="kit-round-button kit-card-share"
              aria-label={`Share ${g.title}`}
              onClick={() => actions.share?.(g)}
            >
              <ShareIcon size={18} />
            </button>
          )}
        </div>
        <ul class="kit-card-details">
          <li>
            <SmallCalendarIcon />
            <span>{g.day}</span>
          </li>
          <li>
            <ClockIcon />
            <span>{g.time}</span>
          </li>
          <li>
            {g.virtual ? <ScreenIcon /> : <PlaceIcon />}
            <span>
              {g.place} · {g.city}
            </span>
          </li>
        </ul>
        {g.guest && (
          <p class="kit-card-guest">
            With guest <strong>{g.guest}</strong>
          </p>
        )}
        {g.blurb && <p class="kit-card-blurb">{g.blurb}</p>}
        {facts.twoSeats && !facts.past && (
          <p class="kit-card-seat-note">Two seats held — {g.seatNote}.</p>
        )}
        {placesLeft && <p class="kit-card-places">{placesLeft}</p>}
        <CardAction
          state={state}
          g={g}
          facts={facts}
          entry={entry}
          saving={saving}
          actions={actions}
        />
        {facts.past && memories && (
          <button
            type="button"
            class="kit-button kit-button-quiet kit-button-wide"
            onClick={() => memories(g)}
          >
            Memories from this day
          </button>
        )}
        {facts.ticketsNotOpen && !entry && !facts.past && (
          <p class="kit-card-pay-note">
            We're still setting up payments. Your ticket arrives the moment one is bought — nothing
            is held until then.
          </p>
        )}
      </div>
    </article>
  );
}

/**
 * State and facts must come from the same gathering and clock; CardAction does not check one
 * against the other.
 */
interface CardActionProps {
  state: CardActionState;
  g: Gathering;
  facts: CardFacts;
  entry: PassEntry | undefined;
  saving: boolean;
  actions: CardActions;
}

/**
 * Draws the state it is given and decides no order itself; precedence belongs to cardActionState.
 * The memories button is not drawn here but by GatheringCard, below this area.
 */
function CardAction({ state, g, facts, entry, saving, actions }: CardActionProps) {
  switch (state) {
    case "with-us":
      return (
        <p class="kit-card-strip">
          <HeartIcon />
          You were with us
        </p>
      );
    case "behind-us":
      return <p class="kit-card-behind">This one's behind us.</p>;
    case "show-ticket":
      return (
        <button
          type="button"
          class="kit-button kit-button-wide kit-card-ticket kit-dark-card"
          onClick={() => actions.showPass?.(g)}
        >
          <TicketIcon />
          Show my ticket
        </button>
      );
    // Shows the door code link only when the entry is a seat. A reservation without an entry on
    // this device still reads as saved, just without the link.
    case "saved":
      return (
        <div class="kit-card-saved">
          <p class="kit-card-strip is-saved">
            <CheckIcon />
            {facts.twoSeats ? "Your seats are saved" : "Your seat is saved"}
          </p>
          {entry?.kind === "seat" && (
            <button
              type="button"
              class="kit-link-button kit-card-code"
              onClick={() => actions.showPass?.(g)}
            >
              Show our code for the door
            </button>
          )}
          {actions.giveBack && (
            <button
              type="button"
              class="kit-card-give-back"
              // Until the save answers, a give-back would be overtaken by the code arriving.
              disabled={saving}
              onClick={() => actions.giveBack?.(g)}
            >
              Can't make it after all? Give {facts.twoSeats ? "the seats" : "the seat"} back
            </button>
          )}
        </div>
      );
    case "waiting":
      return (
        <div class="kit-card-saved">
          <p class="kit-card-strip is-waiting">
            <span class="kit-card-wait-mark">
              <ClockIcon />
            </span>
            You're on the wait list — we'll write the moment a seat opens.
          </p>
          {actions.leaveWaitList && (
            <button
              type="button"
              class="kit-card-give-back"
              onClick={() => actions.leaveWaitList?.(g)}
            >
              Leave the wait list
            </button>
          )}
        </div>
      );
    case "tickets-soon":
      return <p class="kit-card-strip">Tickets open soon</p>;
    case "taken":
      return <p class="kit-card-strip">Every place is taken for this one.</p>;
    // A full gathering that gets here is free, since cardActionState sends other full ones to
    // "taken". So the wait list wording is never offered for paid tickets. The icon follows the
    // price and the words follow fullness.
    case "main":
      return (
        <button type="button" class="kit-button kit-button-wide" onClick={() => actions.rsvp?.(g)}>
          {g.price ? <TicketIcon /> : <HeartIcon />}
          {facts.full ? "Join the wait list" : g.cta}
        </button>
      );
  }
}
