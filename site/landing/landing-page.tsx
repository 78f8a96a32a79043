/*
 * Draws the public landing page and keeps it usable whether or not the server answers. LandingPage
 * starts from built-in gatherings and words, then an effect asks for the events and the site copy
 * in turn and folds each answer into one state object through withEvents and withCopy. Everything
 * on screen is derived from that object at render time, including which gatherings are still to
 * come. The join and install buttons act at once when they can, and otherwise put written guidance
 * into one shared toast.
 */
import { useEffect, useState } from "preact/hooks";
import { ADD_TO_CALENDAR, calendarFeedUrl } from "../../foundation/calendar-feed";
import { type Gathering, upcomingOrder } from "../../foundation/gathering";
import { openInNewWindow } from "../../foundation/new-window";
import { photoUrl } from "../../foundation/server-url";
import { loadEvents } from "../../foundation/site-calls";
import { copyText, type SiteCopy } from "../../foundation/words";
import { Toast } from "../../member/kit/toast";
import { MarkBadge } from "../mark";
import { SiteFooter } from "../site-footer";
import { ANDROID_PACKAGE_BUILT, ANDROID_PACKAGE_PATH } from "./android-package";
import { loadCopy } from "./landing-api";
import { INITIAL_LANDING, type LandingData, withCopy, withEvents } from "./landing-state";
import { useInstall } from "./use-install";

/** How long the landing toast stays: longer than the app's, since its texts are steps to follow. */
export const LANDING_TOAST_MS = 4200;

/**
 * Toast text for a press on either join button while the join address is empty.
 */
export const JOIN_NOT_LIVE =
  "This button will work once Stripe is connected in the admin panel — Settings → Stripe.";
/**
 * Chosen when useInstall reports an iPhone, a test that also matches iPad and iPod user agents.
 */
export const INSTALL_STEPS_IPHONE =
  "On iPhone: tap the Share button in Safari, then “Add to Home Screen.”";
/**
 * The fallback for every other browser, desktop ones included, whenever no install offer is held.
 */
export const INSTALL_STEPS_OTHER =
  "In your browser's menu, look for “Add to Home Screen” or “Install app.”";
/**
 * Stands under the hero's buttons for as long as the join address is empty, so visitors read it
 * before they press.
 */
export const CHECKOUT_SOON = "Membership checkout opens soon — nothing is charged yet.";
/**
 * The pre-render test searches the page for the opening words of this line, so a new wording has
 * to be matched there.
 */
export const NONE_PLANNED =
  "The next gathering is being planned — join and you'll be the first to know.";
/**
 * Takes the place of the install button and both how-to cards once the app counts as installed.
 */
export const INSTALLED_LINE =
  "Marivel is on your phone — look for the flower on your home screen. 🤎";
/**
 * The panel's first sentence while the founder has set none. The You tab's built-in line
 * speaks to a member about their own money; this one speaks to a visitor.
 */
export const BUILT_IN_MEMBERSHIP_SENTENCE =
  "Membership keeps the gatherings going — it pays for the room, the blooms on the table, and a seat for someone who otherwise couldn't come.";
/** Follows the founder's membership sentence; not part of the site copy. */
export const MEMBERSHIP_PROMISE =
  "Members save their seats in the app, carry their tickets on their phone, and are welcomed in by name at the door.";

/**
 * The plain src, used by browsers that ignore srcset; it is the same file as the 1200w entry
 * below.
 */
const HERO_PHOTO = "/landing/hero.webp";
/**
 * The same picture at phone sizes, and as AVIF for the browsers that read it. Both of the
 * hero's pictures carry the same lists and sizes, so a browser picks one file for both:
 * shown on a phone, the stage's is as wide as the page less its margins; on a wide screen,
 * the other takes half the hero's row.
 */
const HERO_SRCSET =
  "/landing/hero-600.webp 600w, /landing/hero-800.webp 800w, /landing/hero.webp 1200w";
/**
 * Same three widths as the WebP list. Keep the two in step, since the same sizes value is used to
 * choose from either.
 */
const HERO_AVIF_SRCSET =
  "/landing/hero-600.avif 600w, /landing/hero-800.avif 800w, /landing/hero.avif 1200w";
/**
 * Up to 699px wide the picture takes the page less 40px: a 390px phone gives 350px, which at
 * double density needs 700 pixels and so suits the 800w file. Wider pages use half the width less
 * 40px, capped at 540px: 1000px gives 460px, and the cap holds from 1160px on. These numbers have
 * to follow the stylesheet's layout, or browsers choose files of the wrong size.
 */
const HERO_SIZES = "(max-width: 699px) calc(100vw - 40px), min(540px, calc(50vw - 40px))";
const HERO_ALT = "Tamsel Orlesby, cheek to cheek with her Nana";
const PORTRAIT = "/landing/tamsel.webp";

/** The hero's picture; the first of the two, a phone's largest paint, goes ahead of the rest. */
function HeroPicture({ first = false }: { first?: boolean }) {
  // A browser takes the AVIF source if it can read that type and falls back to the img's WebP list
  // if not. Width and height give the square shape before the file arrives, so the text below
  // doesn't jump. An undefined fetchpriority leaves the attribute out for the second picture.
  return (
    <picture>
      <source type="image/avif" srcset={HERO_AVIF_SRCSET} sizes={HERO_SIZES} />
      <img
        src={HERO_PHOTO}
        srcset={HERO_SRCSET}
        sizes={HERO_SIZES}
        alt={HERO_ALT}
        width={1200}
        height={1200}
        fetchpriority={first ? "high" : undefined}
      />
    </picture>
  );
}

/** The membership sentence: the founder's, else the page's own. */
function membershipSentence(copy: SiteCopy): string {
  // Undefined until the server's copy arrives, because the page starts with an empty copy object.
  const own = copy.membership;
  // A sentence of blanks only, such as "   ", counts as unset. The trim is just for the test; a
  // real sentence is returned as it was written.
  return typeof own === "string" && own.trim() !== "" ? own : BUILT_IN_MEMBERSHIP_SENTENCE;
}

/**
 * Used in the hero and in the membership panel. Both get the same handler, so they can't differ in
 * where they lead.
 */
function JoinButton({ onJoin }: { onJoin: () => void }) {
  return (
    <button type="button" class="button" onClick={onJoin}>
      Join Marivel
    </button>
  );
}

function GatheringCard({ g }: { g: Gathering }) {
  // A falsy address draws the placeholder box instead of an image. The placeholder turns a missing
  // title into an empty string first, so toLowerCase can't throw there.
  const photo = photoUrl(g.photo);
  // The empty alt marks the photo as decoration, since the heading beside it already names the
  // gathering. Images load lazily because the cards come after the hero and the story.
  return (
    <article class="card">
      {photo ? (
        <img class="card-photo" src={photo} alt="" loading="lazy" width={800} height={500} />
      ) : (
        <div class="card-photo placeholder">
          <span>photo — {String(g.title ?? "").toLowerCase()}</span>
        </div>
      )}
      <div class="card-body">
        <p class={g.free ? "badge free" : "badge price"}>{g.free ? "Free · no ticket" : g.price}</p>
        <h3>{g.title}</h3>
        <p class="card-when">
          {g.day} · {g.time}
        </p>
        <p class="card-where">
          {g.place} · {g.city}
        </p>
        <p class="card-blurb">{g.blurb}</p>
        <a class="button quiet card-action" href="/app">
          {g.cta}
        </a>
      </div>
    </article>
  );
}

/** Starts with the seeds and built-in words, which the build's pre-rendering shows too. */
export interface LandingPageProps {
  /** Whether the Android package is there to download; the build decides. */
  androidPackage?: boolean;
}

/**
 * The empty default lets the function be called with no props at all, and the package flag then
 * falls back to the build's value. Tests or other callers can pass the flag to draw either form of
 * the Android card.
 */
export function LandingPage({ androidPackage = ANDROID_PACKAGE_BUILT }: LandingPageProps = {}) {
  // The first render must not depend on the server or the browser, since the same render is also
  // made to a string at build time, where effects don't run.
  const [data, setData] = useState<LandingData>(INITIAL_LANDING);
  // An empty string means no toast. The toast's onDone sets it back to empty, so a later press
  // with the same message is a real state change and shows it again.
  const [toast, setToast] = useState("");
  const install = useInstall();

  useEffect(() => {
    // Cleared on unmount, so an answer that comes late is dropped rather than applied to a page
    // that is gone.
    let open = true;
    // Wrapped in an inner function because an effect must return its cleanup, and an async
    // callback would return a promise instead. Failures are expected as results with ok false; an
    // exception would end this block before the copy is requested.
    (async () => {
      // One after the other, each applied as it comes; neither failure stops the other.
      const events = await loadEvents();
      // Updates from the current state, not from the data this effect closed over, which would
      // still be the initial one. A failed or empty answer returns the same object, so nothing is
      // redrawn.
      if (open) setData((current) => withEvents(current, events));
      const copy = await loadCopy();
      if (open) setData((current) => withCopy(current, copy));
    })();
    return () => {
      open = false;
    };
  }, []);

  // An empty joinUrl is the one sign that checkout isn't live: it decides both what a join press
  // does and whether the notice under the hero's buttons appears.
  const { copy, joinUrl } = data;
  const join = () => {
    // The landing page is never the phone shell's front page: a new tab is all it needs.
    if (joinUrl) openInNewWindow(joinUrl);
    else setToast(JOIN_NOT_LIVE);
  };
  const addToPhone = () => {
    // offer() both shows the prompt and reports whether it had one, so call it once per press.
    // With an offer held, the first press shows it and a second returns false, which brings up the
    // written steps. An iPhone where no offer event has fired goes straight to its Safari steps.
    if (!install.offer()) setToast(install.iPhone ? INSTALL_STEPS_IPHONE : INSTALL_STEPS_OTHER);
  };

  // Headline and proverb are read once because each is drawn twice: the headline in both hero
  // layouts, the proverb in the story and the footer.
  const headline = copyText(copy, "landingHeadline");
  const proverb = copyText(copy, "proverb");
  // Worked out on each render against the clock, so a gathering that passes while the page is open
  // goes at the next redraw, not on a timer. If none are left, the planned line is drawn instead
  // of the cards.
  const upcoming = upcomingOrder(data.gatherings, Date.now());
  const membershipPhoto = photoUrl(data.membershipPhoto);

  // The ids top and gatherings are the targets of links within this page; rename them together
  // with their hrefs.
  return (
    <div class="landing" id="top">
      <header class="site-header sticky">
        <a class="brand" href="#top">
          <MarkBadge />
          Marivel
        </a>
        <a class="header-link" href="/app">
          Sign in
        </a>
      </header>

      <main>
        <section class="hero" aria-label="Welcome">
          <div class="hero-stage">
            <p class="overline">A community for family caregivers</p>
            <figure class="hero-stage-photo">
              {/* The page's largest paint on a phone: fetched ahead of the scripts. */}
              <HeroPicture first />
              <h1 class="hero-stage-headline">{headline}</h1>
            </figure>
          </div>
          <div class="hero-text">
            <p class="overline hero-wide-only">A community for family caregivers</p>
            <h1 class="hero-headline hero-wide-only">{headline}</h1>
            <p class="hero-intro">{copyText(copy, "landingIntro")}</p>
            <div class="actions">
              <JoinButton onJoin={join} />
              <a class="button quiet" href="#gatherings">
                See the gatherings
              </a>
            </div>
            {joinUrl ? null : <p class="quiet-line">{CHECKOUT_SOON}</p>}
          </div>
          <div class="hero-photo hero-wide-only">
            <HeroPicture />
          </div>
        </section>

        <section class="story" aria-label="Our story">
          <div class="story-inner">
            <div class="story-words">
              <p class="story-quote">{copyText(copy, "storyQuote")}</p>
              <p>{copyText(copy, "founderMessage")}</p>
            </div>
            <div class="story-founder">
              {/* A figure holds its picture and caption only; the proverb follows it. */}
              <figure>
                <img
                  class="portrait"
                  src={PORTRAIT}
                  alt="Tamsel Orlesby, founder of Marivel"
                  width={240}
                  height={240}
                  loading="lazy"
                />
                <figcaption>Tamsel Orlesby, founder</figcaption>
              </figure>
              <hr />
              <p class="proverb">{proverb}</p>
            </div>
          </div>
        </section>

        <section class="gatherings" id="gatherings" aria-labelledby="gatherings-heading">
          <p class="overline">Coming up</p>
          <h2 id="gatherings-heading">{copyText(copy, "gatheringsHeading")}</h2>
          <p class="section-intro">{copyText(copy, "gatheringsIntro")}</p>
          {upcoming.length > 0 ? (
            <div class="cards">
              {upcoming.map((g) => (
                <GatheringCard key={g.id} g={g} />
              ))}
            </div>
          ) : (
            <p class="none-planned">{NONE_PLANNED}</p>
          )}
          <p class="calendar-feed">
            <a class="button quiet" href={calendarFeedUrl()}>
              {ADD_TO_CALENDAR}
            </a>
          </p>
        </section>

        <section class="membership" aria-labelledby="membership-heading">
          <div class="membership-panel">
            {membershipPhoto ? (
              <img class="membership-photo" src={membershipPhoto} alt="A Marivel gathering" />
            ) : (
              <div class="membership-photo placeholder">
                <span>photo — long table, candles, full room</span>
              </div>
            )}
            <div class="membership-words">
              <p class="overline">Membership</p>
              <h2 id="membership-heading">{copyText(copy, "price")}. That's the whole of it.</h2>
              <p>
                {membershipSentence(copy)} {MEMBERSHIP_PROMISE}
              </p>
              <div class="actions">
                <JoinButton onJoin={join} />
                <a class="button quiet" href="/app">
                  Already a member? Sign in
                </a>
              </div>
              <p class="quiet-line">
                Rather pay in person? Come to a gathering and see Tamsel — that counts just the
                same.
              </p>
            </div>
          </div>
        </section>

        <section class="get-the-app" id="get-the-app" aria-labelledby="app-heading">
          <p class="overline">The app</p>
          <h2 id="app-heading">Put Marivel on your phone</h2>
          <p class="section-intro">
            There's nothing to find in an app store — Marivel comes straight from this website. One
            tap puts its icon on your home screen, with your seats and your ticket always a tap
            away.
          </p>
          {install.installed ? (
            <p class="installed-line">{INSTALLED_LINE}</p>
          ) : (
            <>
              <button type="button" class="button" onClick={addToPhone}>
                Add Marivel to my phone
              </button>
              <div class="how-to">
                <div class="how-to-card">
                  <h3>On iPhone</h3>
                  <p>
                    Open this page in Safari, tap the Share button at the bottom, then choose “Add
                    to Home Screen.”
                  </p>
                </div>
                <div class="how-to-card">
                  <h3>On Android</h3>
                  <p>
                    Tap the button above, or open the browser's menu (⋮) and choose “Add to Home
                    Screen.”
                  </p>
                  {androidPackage && (
                    <p>
                      Rather have the full app?{" "}
                      <a href={ANDROID_PACKAGE_PATH}>Download it for Android</a> — open the file and
                      allow the install when asked.
                    </p>
                  )}
                </div>
              </div>
            </>
          )}
        </section>
      </main>

      <SiteFooter joint={"\u00a0·\u00a0"}>
        <p class="proverb">{proverb}</p>
      </SiteFooter>

      <Toast message={toast} onDone={() => setToast("")} stayMs={LANDING_TOAST_MS} />
    </div>
  );
}
