// The browser's install offer for the home-screen app, held back until the visitor
// asks for it, and whether the app already runs from the home screen.
import { useEffect, useRef, useState } from "preact/hooks";
import { isIPhone } from "./landing-state";

interface InstallOffer extends Event {
  prompt(): Promise<void>;
  userChoice: Promise<{ outcome: string }>;
}

function runsInstalled(): boolean {
  const standalone = (navigator as { standalone?: boolean }).standalone === true;
  try {
    return standalone || window.matchMedia("(display-mode: standalone)").matches;
  } catch {
    return standalone;
  }
}

export interface Install {
  installed: boolean;
  iPhone: boolean;
  /** Shows the held offer and answers true, or answers false when none is held. */
  offer(): boolean;
}

export function useInstall(): Install {
  const [installed, setInstalled] = useState(false);
  const [iPhone, setIPhone] = useState(false);
  const held = useRef<InstallOffer | null>(null);

  useEffect(() => {
    setIPhone(isIPhone(navigator.userAgent));
    if (runsInstalled()) setInstalled(true);
    const onOffer = (event: Event) => {
      // Hold it for our own button instead of the browser's banner.
      event.preventDefault();
      held.current = event as InstallOffer;
    };
    const onInstalled = () => {
      held.current = null;
      setInstalled(true);
    };
    window.addEventListener("beforeinstallprompt", onOffer);
    window.addEventListener("appinstalled", onInstalled);
    return () => {
      window.removeEventListener("beforeinstallprompt", onOffer);
      window.removeEventListener("appinstalled", onInstalled);
    };
  }, []);

  const offer = () => {
    const prompt = held.current;
    if (!prompt) return false;
    // An offer is shown once; a second press falls back to the written steps.
    held.current = null;
    (async () => {
      try {
        await prompt.prompt();
        const choice = await prompt.userChoice;
        if (choice?.outcome === "accepted") setInstalled(true);
      } catch {
        // The visitor still has the written steps.
      }
    })();
    return true;
  };

  return { installed, iPhone, offer };
}
