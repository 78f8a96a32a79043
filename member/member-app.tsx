// The member app's one screen: it owns the state, starts it up, and draws the
// gate, the frame and the overlays from it.

import "./kit/ground.css";
import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import type { KeyedStore } from "../foundation/device-keys";
import { deviceKeys } from "../foundation/device-store";
import { Frame } from "./gate/frame";
import { gateStep } from "./gate/gate";
import { useFocusLanding } from "./kit/focus-landing";
import type { CardActions } from "./kit/gathering-card";
import { lazyView } from "./kit/lazy-view";
import { LoadingView } from "./kit/loading-view";
import { applyTheme, readStoredDark } from "./kit/theme";
import { Toast } from "./kit/toast";
import { letTypefaceIn } from "./kit/typeface";
import { EmailSignIn } from "./sign-in/email-sign-in";
import { bindActions, loadCommunityActions } from "./state/bind-actions";
import { initialState, isGuestOnly, type MemberState, openFor } from "./state/member-state";
import {
  type MemberApp as AppContext,
  browserServices,
  type MemberServices,
} from "./state/services";
import { startMemberApp } from "./state/start-up";

// Opened by a tap, or a tab away: their code comes after the first screen.
const ShareSheet = lazyView(() => import("./invite/share-sheet").then((m) => m.ShareSheet));
const CheckoutSheet = lazyView(() =>
  import("./passes/checkout-sheet").then((m) => m.CheckoutSheet),
);
const GiveBackSheet = lazyView(() =>
  import("./passes/give-back-sheet").then((m) => m.GiveBackSheet),
);
// The tabs come apart from the gate and sign-in, which a first visit shows first: Home is
// fetched as soon as a returning member's is drawn, else with the other later views.
// Drawn empty until the host releases a pass, so its code needn't be in the first load.
const ReleaseNoticeCard = lazyView(() =>
  import("./gate/release-notice").then((m) => m.ReleaseNoticeCard),
);
const HomeTab = lazyView(() => import("./home/home-tab").then((m) => m.HomeTab));
const GatheringsTab = lazyView(() =>
  import("./gatherings/gatherings-tab").then((m) => m.GatheringsTab),
);
const YouTab = lazyView(() => import("./you/you-tab").then((m) => m.YouTab));
const CircleTab = lazyView(() => import("./circle/circle-tab").then((m) => m.CircleTab));
const MemoriesView = lazyView(() => import("./circle/memories-view").then((m) => m.MemoriesView));
const FacesTab = lazyView(() => import("./faces/faces-tab").then((m) => m.FacesTab));
const PassSheet = lazyView(() => import("./passes/pass-sheet").then((m) => m.PassSheet));

// Screens of the gate a returning member doesn't pass through: until their code is here,
// the loading view stays.
const stillLoading = () => <LoadingView markSize={26} columnClass="gate-loading" />;
const ConfirmSignIn = lazyView(
  () => import("./sign-in/confirm-sign-in").then((m) => m.ConfirmSignIn),
  { placeholder: stillLoading },
);
const AlmostWithUs = lazyView(
  () => import("./sign-in/almost-with-us").then((m) => m.AlmostWithUs),
  { placeholder: stillLoading },
);
const Onboarding = lazyView(() => import("./sign-in/onboarding").then((m) => m.Onboarding), {
  placeholder: stillLoading,
});
const LATER_VIEWS = [
  HomeTab,
  ConfirmSignIn,
  AlmostWithUs,
  Onboarding,
  GatheringsTab,
  PassSheet,
  ShareSheet,
  CheckoutSheet,
  GiveBackSheet,
  YouTab,
  CircleTab,
  MemoriesView,
  FacesTab,
];
/** After the first paint and the start-up's first calls, well before a first tap. */
const LATER_VIEWS_DELAY_MS = 300;
/**
 * The refresh waits for the first screen at most this long: a page opened in the
 * background draws no frames until it is looked at.
 */
const FIRST_SCREEN_WAIT_MS = 1000;

/** A promise and the function that settles it. */
function settlement(): { promise: Promise<void>; settle: () => void } {
  let settle = () => {};
  const promise = new Promise<void>((resolve) => {
    settle = resolve;
  });
  return { promise, settle };
}

export interface MemberAppProps {
  /** Stand-ins for tests; the browser's own otherwise. */
  device?: KeyedStore;
  services?: MemberServices;
}

export function MemberApp({ device, services }: MemberAppProps = {}) {
  const [state, setState] = useState<MemberState>(() => initialState(Date.now()));
  const app = useRef<AppContext | null>(null);
  const [firstScreen] = useState(settlement);

  useEffect(() => {
    // In the browser the refresh's calls wait for the first screen, so it goes out alone.
    const own = (): MemberServices => ({
      ...browserServices(),
      firstScreenShown: () => firstScreen.promise,
    });
    const started = startMemberApp(device ?? deviceKeys, services ?? own());
    const bound = setTimeout(firstScreen.settle, FIRST_SCREEN_WAIT_MS);
    app.current = started.app;
    // A link that may wait for its tap: that screen's code comes while the link is checked.
    if (new URLSearchParams(started.app.services.address().search).has("signin_token")) {
      ConfirmSignIn.preload().catch(() => {});
    }
    const unsubscribe = started.app.store.subscribe(setState);
    setState(started.app.store.get());
    return () => {
      clearTimeout(bound);
      unsubscribe();
      started.close();
      app.current = null;
    };
  }, [device, services, firstScreen]);

  // The stored theme, applied while the rest starts. The page's head has already put on
  // what the browser's storage says; the device's own store has the last word.
  useEffect(() => {
    let open = true;
    void readStoredDark().then((dark) => {
      if (open) applyTheme(dark);
    });
    return () => {
      open = false;
    };
  }, []);

  const act = useMemo(() => bindActions(() => app.current), []);
  const cardActions = useMemo<CardActions>(
    () => ({
      rsvp: act.rsvp,
      giveBack: act.giveBack,
      leaveWaitList: act.leaveWaitList,
      showPass: act.showPass,
      share: act.share,
      memories: act.showMemories,
    }),
    [act],
  );
  // Signed out, focus waits in the e-mail field rather than fall to the page.
  const land = useFocusLanding();
  const signOut = () => {
    land(() => document.getElementById("sign-in-email"));
    act.signOut();
  };
  const shareFor = openFor(state, "share");
  const memoriesFor = openFor(state, "memories");
  const guestOnly = isGuestOnly(state.session);

  const step = gateStep(state);
  // Until the gate's first screen is painted, nothing else is fetched: not the sheets'
  // code (drawn closed, they would fetch it at once) nor the typeface, so that screen
  // doesn't share a slow line with them.
  const [settled, setSettled] = useState(false);
  const shown = step !== "loading";
  useEffect(() => {
    if (!shown || settled) return;
    // The frame after the one that drew the screen: by then that one has been shown.
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => {
        frame = window.setTimeout(() => setSettled(true), 0);
      });
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(frame);
    };
  }, [shown, settled]);
  useEffect(() => {
    if (!settled) return;
    letTypefaceIn();
    firstScreen.settle();
  }, [settled, firstScreen]);

  // Fetched once the first screen is up, so a tap seldom waits for them.
  useEffect(() => {
    if (!settled) return;
    const timer = setTimeout(() => {
      for (const view of LATER_VIEWS) view.preload().catch(() => {});
      loadCommunityActions().catch(() => {});
    }, LATER_VIEWS_DELAY_MS);
    return () => clearTimeout(timer);
  }, [settled]);
  let screen = null;
  if (step === "loading") screen = stillLoading();
  else if (step === "confirm-sign-in")
    screen = (
      <ConfirmSignIn
        email={state.signInToConfirm?.email ?? ""}
        onConfirm={act.confirmSignIn}
        onNotNow={act.setAsideSignIn}
      />
    );
  else if (step === "sign-in")
    screen = <EmailSignIn onSend={act.sendSignInLink} onVerify={act.verifySignIn} />;
  else if (step === "almost")
    screen = (
      <AlmostWithUs
        email={state.session?.email ?? ""}
        copy={state.copy}
        onJoin={act.join}
        onRecheck={act.recheck}
        onGuest={act.continueAsGuest}
        onSignOut={signOut}
      />
    );
  else if (step === "onboarding")
    screen = <Onboarding rollName={state.session?.member?.name ?? ""} onDone={act.saveProfile} />;
  else
    screen = (
      <Frame tab={state.tab} setTab={act.setTab} profile={state.profile}>
        {state.tab === "home" && (
          <HomeTab
            copy={state.copy}
            gatherings={state.gatherings}
            clock={state.clock}
            profile={state.profile}
            reserved={state.reserved}
            passes={state.passes}
            inFlight={state.inFlight}
            waiting={state.waiting}
            actions={cardActions}
            onGoToGatherings={act.goToGatherings}
          />
        )}
        {state.tab === "gatherings" && (
          <GatheringsTab
            copy={state.copy}
            gatherings={state.gatherings}
            clock={state.clock}
            reserved={state.reserved}
            passes={state.passes}
            inFlight={state.inFlight}
            waiting={state.waiting}
            actions={cardActions}
            cardInView={state.cardInView}
            onCardShown={act.cardShown}
            earlier={state.earlierGatherings !== null}
            loadingEarlier={state.loadingEarlier}
            onShowEarlier={act.showEarlierGatherings}
          />
        )}
        {state.tab === "circle" && (
          <CircleTab
            profile={state.profile}
            posts={state.posts}
            gatherings={state.gatherings}
            hearted={state.hearted}
            minePosts={state.mine.posts}
            memberPromise={state.memberPromise}
            guestOnly={guestOnly}
            moderator={state.moderator}
            onPromise={act.givePromise}
            onPost={(text, photo) => void act.post(text, photo)}
            onHeart={(id) => void act.toggleHeart(id)}
            onDelete={(id) => void act.deletePost(id)}
          />
        )}
        {state.tab === "faces" && (
          <FacesTab
            faces={state.faces}
            mineFaces={state.mine.faces}
            memberPromise={state.memberPromise}
            guestOnly={guestOnly}
            moderator={state.moderator}
            onPromise={act.givePromise}
            onAdd={(name, caption, photo) => void act.addFace(name, caption, photo)}
            onDelete={(id) => void act.deleteFace(id)}
          />
        )}
        {state.tab === "you" && (
          <YouTab
            profile={state.profile}
            session={state.session}
            copy={state.copy}
            gatherings={state.gatherings}
            reserved={state.reserved}
            passes={state.passes}
            waiting={state.waiting}
            clock={state.clock}
            onJoin={act.join}
            onShowPass={act.showPass}
            onSignOut={signOut}
          />
        )}
      </Frame>
    );

  return (
    <div class="kit-stage">
      <div class="kit-screen gate-screen">
        {screen}
        {/* Overlays stand above whatever the gate shows. */}
        {memoriesFor && state.profile && (
          <MemoriesView
            key={memoriesFor.id}
            gathering={memoriesFor}
            clock={state.clock}
            profile={state.profile}
            memories={state.memories}
            hearted={state.hearted}
            minePosts={state.mine.posts}
            memberPromise={state.memberPromise}
            guestOnly={guestOnly}
            moderator={state.moderator}
            onPromise={act.givePromise}
            onPost={(text, photo) => void act.postMemory(memoriesFor, text, photo)}
            onHeart={(id) => void act.toggleHeart(id)}
            onDelete={(id) => void act.deletePost(id)}
            onClose={() => act.closeSheet("memories")}
          />
        )}
        <Toast message={state.toast} onDone={act.dismissToast} />
        {/* Closed until asked for; drawn once the first screen is painted. */}
        {settled && (
          <>
            <CheckoutSheet
              gathering={openFor(state, "checkout")}
              issuing={state.issuing}
              onContinue={act.checkout}
              onClose={() => act.closeSheet("checkout")}
            />
            <GiveBackSheet
              gathering={openFor(state, "give-back")}
              onConfirm={act.confirmGiveBack}
              onClose={() => act.closeSheet("give-back")}
            />
            <PassSheet
              gathering={state.passFor}
              entry={state.passFor ? state.passes[state.passFor.id] : undefined}
              onClose={() => act.closeSheet("pass")}
              onInvite={act.share}
              onBackHome={() => {
                act.closeSheet("pass");
                act.setTab("home");
              }}
            />
            {/* Above the pass sheet, whose "Invite someone" opens it. */}
            <ShareSheet
              gathering={shareFor}
              open={shareFor !== null}
              onClose={() => act.closeSheet("share")}
            />
            <ReleaseNoticeCard notice={state.releaseNotice} onOkay={act.clearReleaseNotice} />
          </>
        )}
      </div>
    </div>
  );
}
