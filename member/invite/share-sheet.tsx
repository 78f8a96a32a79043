/*
 * Offers a gathering's invitation through the device's share dialog, a grid of links to single
 * services, and the clipboard. The link and words are worked out once per draw and handed to all
 * three ways. A share the device can't complete goes on to the copy, while a cancel changes
 * nothing. The owner holds `open` and `gathering` and closes the sheet when `onClose` asks; the
 * sheet itself remembers just the copied flag and the last gathering.
 */
import "./share-sheet.css";
import { useEffect, useRef, useState } from "preact/hooks";
import type { Gathering } from "../../foundation/gathering";
import { invitationText, type ShareTargetId, shareTargets } from "../../foundation/invitation";
import { BottomSheet } from "../kit/bottom-sheet";
import { ChatIcon, CheckIcon, CopyIcon, MailIcon, ShareIcon } from "../kit/card-icons";
import {
  browserPlatform,
  copyInvitation,
  type InvitePlatform,
  linkFor,
  platformShare,
} from "./invite-platform";

export interface ShareSheetProps {
  gathering: Gathering | null;
  open: boolean;
  onClose: () => void;
  /** Stand-ins for tests; the browser's own otherwise. */
  platform?: InvitePlatform;
  /**
   * Left undefined, this and `origin` take the defaults in `linkFor`. An empty string is a value
   * of its own and is passed on as it is.
   */
  siteAddress?: string;
  origin?: string;
}

/**
 * The two empty marks aren't drawn: the tile picks an icon for sms and email before it looks here.
 * The record type still demands an entry for each id.
 */
const TARGET_MARKS: Record<ShareTargetId, string> = {
  whatsapp: "W",
  facebook: "f",
  x: "X",
  sms: "",
  email: "",
};

export function ShareSheet({
  gathering,
  open,
  onClose,
  platform,
  siteAddress,
  origin,
}: ShareSheetProps) {
  const [copied, setCopied] = useState(false);
  // Held through the sheet's leave, so its words don't vanish before it does.
  const last = useRef<Gathering | null>(null);
  // Set during the draw, not in an effect, so the next line can already use it.
  if (gathering) last.current = gathering;
  const g = gathering ?? last.current;

  // The component outlives a closing, so without this the next opening would still say "Copied".
  useEffect(() => {
    if (!open) setCopied(false);
  }, [open]);

  // Nothing to draw before the first gathering comes. The hooks stand above this return so that
  // they run in the same order on each draw.
  if (!g) return null;
  // Losing the gathering closes the sheet even if `open` is still true; the remembered one only
  // fills the leave.
  const shown = open && gathering !== null;
  const link = linkFor(g, siteAddress, origin);
  const text = invitationText(g);
  const device = platform ?? browserPlatform();

  const copy = async () => setCopied(await copyInvitation(g, link, device));
  const share = async () => {
    const outcome = await platformShare(g, link, device);
    if (outcome === "shared") onClose();
    else if (outcome === "unsupported") await copy();
  };

  return (
    <BottomSheet open={shown} onClose={onClose} title={`Share ${g.title}`}>
      <div class="share-sheet">
        <p>Invite someone who should be at this table.</p>
        <button type="button" class="kit-button kit-button-wide" onClick={share}>
          <ShareIcon />
          Share
        </button>
        <div class="share-grid">
          {shareTargets(g.title, text, link).map((t) => (
            <a
              key={t.id}
              class="share-tile"
              href={t.href}
              target="_blank"
              rel="noopener noreferrer"
              referrerpolicy="no-referrer"
            >
              <span class={`share-mark is-${t.id}`} aria-hidden="true">
                {t.id === "sms" ? (
                  <ChatIcon />
                ) : t.id === "email" ? (
                  <MailIcon />
                ) : (
                  TARGET_MARKS[t.id]
                )}
              </span>
              {t.label}
            </a>
          ))}
          <button type="button" class="share-tile" onClick={copy}>
            <span class={`share-mark${copied ? " is-copied" : ""}`} aria-hidden="true">
              {copied ? <CheckIcon /> : <CopyIcon />}
            </span>
            {copied ? "Copied" : "Copy link"}
          </button>
        </div>
        {link === "" && (
          <p class="share-note">
            The link is empty because the site address isn't set yet — add SITE_ADDRESS and shared
            invitations will point at the real site.
          </p>
        )}
      </div>
    </BottomSheet>
  );
}
