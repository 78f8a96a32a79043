// The platform's share dialog and clipboard, as the share sheet uses them. The
// navigator is an argument so tests hand in their own.

import type { Gathering } from "../../foundation/gathering";
import {
  invitationBase,
  invitationLink,
  invitationMessage,
  invitationText,
  invitationTitle,
  SITE_ADDRESS,
} from "../../foundation/invitation";

export type ShareOutcome = "shared" | "dismissed" | "unsupported";

export interface InvitePlatform {
  share?: (data: ShareData) => Promise<void>;
  clipboard?: { writeText(text: string): Promise<void> };
}

/** The browser's own; a missing navigator offers neither. */
export function browserPlatform(): InvitePlatform {
  return typeof navigator === "undefined" ? {} : navigator;
}

function pageOrigin(): string {
  return typeof location === "undefined" ? "" : location.origin;
}

/** The gathering's invitation link on this build and page, possibly empty. */
export function linkFor(
  g: Pick<Gathering, "id">,
  siteAddress = SITE_ADDRESS,
  origin = pageOrigin(),
): string {
  return invitationLink(g, invitationBase(siteAddress, origin));
}

export async function platformShare(
  g: Gathering,
  link: string,
  platform: InvitePlatform = browserPlatform(),
): Promise<ShareOutcome> {
  if (typeof platform.share !== "function") return "unsupported";
  try {
    await platform.share({ title: invitationTitle(g), text: invitationText(g), url: link });
    return "shared";
  } catch (error) {
    // Only a cancel is the member's choice; anything else falls back to the copy.
    return (error as { name?: unknown } | null)?.name === "AbortError"
      ? "dismissed"
      : "unsupported";
  }
}

/** Whether the clipboard took the invitation. */
export async function copyInvitation(
  g: Gathering,
  link: string,
  platform: InvitePlatform = browserPlatform(),
): Promise<boolean> {
  try {
    if (!platform.clipboard) return false;
    await platform.clipboard.writeText(invitationMessage(invitationText(g), link));
    return true;
  } catch {
    return false;
  }
}
