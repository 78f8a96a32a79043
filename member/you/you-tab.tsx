/*
 * Draws the member's own page: profile, seats, membership and the ways out. `YouTab` hands its
 * props down to three cards, which hold no state and work out what to show on each render.
 * Membership and standing words come from the rules module, while the seats card sorts gatherings
 * itself, using the same clock. User actions leave through the three callbacks, so a change
 * appears here when the parent passes new props.
 */
import "./you.css";
import { ADD_TO_CALENDAR, calendarFeedUrl } from "../../foundation/calendar-feed";
import { type Gathering, isPast } from "../../foundation/gathering";
import type { PassMap, Profile, Session } from "../../foundation/records";
import { Icon } from "../kit/icons";
import { initials } from "../kit/initials";
import { PhotoOrPlaceholder } from "../kit/photo";
import { SectionHeading } from "../kit/section-heading";
import { membershipCard, standingLabel } from "./you-rules";

/**
 * Everything the tab shows comes in here, including the time, which lets a test or a parent fix
 * the moment the page is drawn for.
 */
export interface YouTabProps {
  /**
   * Null is allowed: the name stays blank and the role and caring lines are left out.
   */
  profile: Profile | null;
  session: Session | null;
  copy: { price?: string; membership?: string; joinUrl: string };
  gatherings: Gathering[];
  /**
   * Ids of reserved gatherings. A gathering with a pass counts as held even when its id isn't in
   * this list.
   */
  reserved: string[];
  /**
   * Keyed by gathering id, not by the id of the pass.
   */
  passes: PassMap;
  /** Gathering ids whose wait list the member is on. */
  waiting?: readonly string[];
  /**
   * Milliseconds since the epoch. It decides both which gatherings are past and how near the
   * renewal is.
   */
  clock: number;
  /**
   * Called by the membership button whatever its words are, so joining and renewing arrive at the
   * same handler.
   */
  onJoin: () => void;
  /**
   * Receives the gathering, not the pass, so the handler has to find the pass by the gathering's
   * id.
   */
  onShowPass: (g: Gathering) => void;
  onSignOut: () => void;
}

/** A line icon drawn a little bolder than the kit's others. */
function Mark({ d }: { d: string }) {
  // Takes a single path, so an icon made of separate strokes puts them all in one `d` string, with
  // an M starting each new stroke.
  return (
    <Icon size={20}>
      <path d={d} stroke-width="2" />
    </Icon>
  );
}

/**
 * Five petals spread evenly round the circle, 360 / 5 = 72 degrees apart. The values also serve as
 * the list keys, so they must stay distinct.
 */
const PETAL_TURNS = [0, 72, 144, 216, 288];

/** The community's flower in one colour, the strip's gold. */
function GoldMark() {
  // Each petal is the same ellipse, standing above the centre from y 6 to y 48 (27 ± 21) and then
  // turned about the point 50,50. The middle circle is drawn last and reaches up to y 39, so it
  // covers the petals' inner ends. The colour is taken from the surrounding text.
  return (
    <svg
      class="you-standing-mark"
      width="22"
      height="22"
      viewBox="0 0 100 100"
      fill="currentColor"
      aria-hidden="true"
      focusable="false"
    >
      {PETAL_TURNS.map((turn) => (
        <ellipse
          key={turn}
          cx="50"
          cy="27"
          rx="14.5"
          ry="21"
          opacity="0.75"
          transform={`rotate(${turn} 50 50)`}
        />
      ))}
      <circle cx="50" cy="50" r="11" />
    </svg>
  );
}

/**
 * Path data for `Mark`. The strings share one coordinate box, the one `Icon` sets up, so a new one
 * has to be drawn to the same scale.
 */
const CHECK = "M5 12.5l4.5 4.5L19 7.5";
const CLOCK = "M12 3.5a8.5 8.5 0 1 0 0 17 8.5 8.5 0 0 0 0-17zM12 7.5V12l3 2";
const SIGN_OUT = "M14 4.5H6.5v15H14M10.5 12H20M16.5 8.5 20 12l-3.5 3.5";
const CALENDAR = "M4.5 6.5h15v13h-15zM4.5 10.5h15M8.5 4v4M15.5 4v4M12 13v4M10 15h4";
const DOOR = "M6 20.5V4.5h10v16M3.5 20.5h17M13 12.5h.01M16 6.5l3 1.5v12.5";

/**
 * Passes all its props on to the seats and membership cards, which each pick out what they need; a
 * new prop for either needs no change here.
 */
export function YouTab(props: YouTabProps) {
  const { profile, session, onSignOut } = props;
  // Door crew and demo sessions get the link. The `!!` makes a missing session or flag a plain
  // false.
  const showDoor = !!session?.member?.doorCrew || !!session?.demo;
  return (
    <section class="you-tab">
      <div class="you-wide">
        <SectionHeading title="You" sub="Your seat, your people, your card." />
      </div>
      <ProfileCard profile={profile} session={session} />
      <SeatsCard {...props} />
      <MembershipSection {...props} />
      <div class="you-wide you-ways-out">
        <a class="kit-button kit-button-quiet" href={calendarFeedUrl()}>
          <Mark d={CALENDAR} />
          {ADD_TO_CALENDAR}
        </a>
        <button type="button" class="kit-button kit-button-quiet" onClick={onSignOut}>
          <Mark d={SIGN_OUT} />
          Sign out
        </button>
        {showDoor && (
          <a class="kit-button kit-button-quiet" href="/admin">
            <Mark d={DOOR} />
            At the door
          </a>
        )}
      </div>
    </section>
  );
}

/**
 * Profile and session may be null independently. The standing strip is drawn even when both are,
 * since `standingLabel` then falls back to "Member"; the address line needs a session with an
 * email.
 */
function ProfileCard({ profile, session }: Pick<YouTabProps, "profile" | "session">) {
  return (
    <div class="you-card you-profile you-wide kit-dark-card">
      <div class="you-profile-head">
        <PhotoOrPlaceholder src={profile?.photo} class="you-photo">
          <span aria-hidden="true">{initials(profile?.name)}</span>
        </PhotoOrPlaceholder>
        <div>
          <h3 class="you-name">{profile?.name}</h3>
          {profile?.role && <p>{profile.role}</p>}
          {profile && (
            <p>
              Caring for {profile.caringFor} · {profile.city}
            </p>
          )}
        </div>
      </div>
      <div class="you-standing">
        <span>{standingLabel(profile, session)}</span>
        <GoldMark />
      </div>
      {session?.email && <p class="you-email">Signed in as {session.email}</p>}
    </div>
  );
}

/**
 * Splits the gatherings a member holds into upcoming ones, which are listed, and past ones, which
 * are only counted. The wait list is worked out separately and appears only when it has something
 * to show.
 */
function SeatsCard({ gatherings, reserved, passes, waiting = [], clock, onShowPass }: YouTabProps) {
  // Filtering the gatherings, not the ids, keeps the calendar's order, counts a place both
  // reserved and passed once, and drops ids that match no gathering. `Object.hasOwn` ignores
  // inherited names, so an id like "constructor" isn't taken for a pass.
  const held = gatherings.filter((g) => reserved.includes(g.id) || Object.hasOwn(passes, g.id));
  const upcoming = held.filter((g) => !isPast(g, clock));
  const waitingFor = gatherings.filter((g) => waiting.includes(g.id) && !isPast(g, clock));
  // With three held and one upcoming, two are behind. The count also picks the empty message:
  // "Nothing coming up yet" if there were earlier seats, "No seats saved yet" if there were none.
  const behind = held.length - upcoming.length;
  return (
    <div class="you-card you-seats">
      <h3>Your seats</h3>
      {upcoming.length === 0 ? (
        <p>
          {behind > 0 ? "Nothing coming up yet." : "No seats saved yet."} The table's set whenever
          you're ready.
        </p>
      ) : (
        <ul class="you-seat-list">
          {upcoming.map((g) => {
            // Undefined for a gathering that is reserved without a pass; its row then has no
            // button.
            const entry = passes[g.id];
            return (
              <li key={g.id}>
                <span class="you-check">
                  <Mark d={CHECK} />
                </span>
                <div>
                  <p>
                    <strong>{g.title}</strong> · {g.day}
                    {g.seats === 2 && " · two seats"}
                  </p>
                  {entry && (
                    <button type="button" class="kit-link-button" onClick={() => onShowPass(g)}>
                      {entry.kind === "seat"
                        ? "Show our code for the door"
                        : `Show ticket ${entry.pass.id}`}
                    </button>
                  )}
                </div>
              </li>
            );
          })}
        </ul>
      )}
      {waitingFor.length > 0 && (
        <div class="you-waiting">
          <h4>On the wait list</h4>
          <ul class="you-seat-list">
            {waitingFor.map((g) => (
              <li key={g.id}>
                <span class="you-check is-waiting">
                  <Mark d={CLOCK} />
                </span>
                <p>
                  <strong>{g.title}</strong> · {g.day} — we'll write the moment a seat opens.
                </p>
              </li>
            ))}
          </ul>
        </div>
      )}
      {behind > 0 && (
        <p class="you-behind">
          {behind === 1
            ? "And one gathering behind you — "
            : `And ${behind} gatherings behind you — `}
          <em>thank you for being there.</em>
        </p>
      )}
    </div>
  );
}

/**
 * Lays out what `membershipCard` decides and adds no membership rule of its own. Optional lines
 * appear only when the card has words for them, the tone becomes a class name that the stylesheet
 * must know, and the check mark goes with sage alone.
 */
function MembershipSection({ session, profile, copy, clock, onJoin }: YouTabProps) {
  const card = membershipCard({ session, profile, copy, clock });
  return (
    <div class="you-card you-membership">
      <h3>Membership</h3>
      <p class={`you-membership-line tone-${card.tone}`}>
        {card.tone === "sage" && <Mark d={CHECK} />}
        <span>{card.text}</span>
      </p>
      {card.more && <p>{card.more}</p>}
      {card.button && (
        <button type="button" class="kit-button kit-button-wide" onClick={onJoin}>
          {card.button}
        </button>
      )}
      {card.note && <p class="you-note">{card.note}</p>}
    </div>
  );
}
