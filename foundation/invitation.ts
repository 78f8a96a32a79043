// Invitations to a gathering: the link that opens the public website on it, the words
// that go with it, and the share targets' addresses. Pure: the site address and the
// page's origin are arguments.

import type { Gathering } from "./gathering";

// Vite replaces __SITE_ADDRESS__ at build time; under node and in tests it may be missing.
declare const __SITE_ADDRESS__: string | undefined;

/** The built-in site address, empty when the build was given none. */
export const SITE_ADDRESS = typeof __SITE_ADDRESS__ === "string" ? __SITE_ADDRESS__ : "";

/**
 * Where invitation links point: the site address without one trailing "/", else the
 * page's own origin when it is a web one (the phone shell's own origin is no use to
 * whoever receives the link), else nothing.
 */
export function invitationBase(siteAddress: string, pageOrigin: string): string {
  const base = siteAddress.endsWith("/") ? siteAddress.slice(0, -1) : siteAddress;
  if (base) return base;
  return pageOrigin.startsWith("http") ? pageOrigin : "";
}

/** Escapes all but letters, digits and - _ . ! ~ * ' ( ), as UTF-8 bytes. */
export const percentEncode = encodeURIComponent;

/** The website's address for the gathering, or empty without a base. */
export function invitationLink(g: Pick<Gathering, "id">, base: string): string {
  return base ? `${base}/?event=${percentEncode(g.id)}` : "";
}

export function invitationText(
  g: Pick<Gathering, "title" | "day" | "time" | "place" | "city" | "virtual" | "free" | "price">,
): string {
  const where = g.virtual ? "online" : `${g.place}, ${g.city}`;
  const cost = g.free ? "It's free." : `${g.price}.`;
  return `${g.title} — ${g.day}, ${g.time}, ${where}. ${cost} Come and sit with us.`;
}

/** The title the platform's share dialog and the e-mail subject carry. */
export function invitationTitle(g: Pick<Gathering, "title">): string {
  return `Marivel · ${g.title}`;
}

/** Text and link on two lines; an empty link leaves no trailing line break. */
export function invitationMessage(text: string, link: string): string {
  return `${text}\n${link}`.trim();
}

export type ShareTargetId = "whatsapp" | "facebook" | "x" | "sms" | "email";

export interface ShareTarget {
  id: ShareTargetId;
  label: string;
  href: string;
}

/** The five services an invitation can be sent through, in the order they are offered. */
export function shareTargets(title: string, text: string, link: string): ShareTarget[] {
  const t = percentEncode(text);
  const l = percentEncode(link);
  const both = `${t}%20${l}`;
  return [
    { id: "whatsapp", label: "WhatsApp", href: `https://wa.me/?text=${both}` },
    {
      id: "facebook",
      label: "Facebook",
      href: `https://www.facebook.com/sharer/sharer.php?u=${l}`,
    },
    { id: "x", label: "X", href: `https://x.com/intent/tweet?text=${t}&url=${l}` },
    { id: "sms", label: "Text message", href: `sms:?&body=${both}` },
    {
      id: "email",
      label: "Email",
      href: `mailto:?subject=${percentEncode(invitationTitle({ title }))}&body=${both}`,
    },
  ];
}
