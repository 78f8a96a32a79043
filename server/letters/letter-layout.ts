import { COMMUNITY_NAME, type Letter } from "../auth/mailer";

/**
 * The frame every letter from the community shares: a plain-text part that says
 * everything, and an HTML part with the same words that reads with images off (it has
 * none). Each letter carries `List-Unsubscribe`, pointing at the You tab, where a member
 * sees what they hold and can let it go.
 */

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

export interface LetterWords {
  greeting: string;
  /** Paragraphs before the button; each is one line in the plain part. */
  lines: string[];
  button: { label: string; href: string };
  /** Paragraphs after the button. */
  after: string[];
}

/** Where a member stops or changes what we write about: the You tab. */
export function youTabLink(publicUrl: string): string {
  return `${publicUrl}/app?tab=you`;
}

export function letterFor(
  to: string,
  subject: string,
  words: LetterWords,
  publicUrl: string,
): Letter {
  const { greeting, lines, button, after } = words;
  const text = [
    greeting,
    "",
    ...lines.flatMap((line) => [line, ""]),
    `${button.label}: ${button.href}`,
    "",
    ...after.flatMap((line) => [line, ""]),
    "Warmly,",
    COMMUNITY_NAME,
  ].join("\n");
  const paragraph = (line: string) => `<p>${escapeHtml(line)}</p>`;
  const html = `<!doctype html><html lang="en"><body style="font-family:Georgia,serif;color:#3e2a22;background:#fbf6ef;padding:24px;font-size:17px;line-height:1.5">
${paragraph(greeting)}
${lines.map(paragraph).join("\n")}
<p><a href="${escapeHtml(button.href)}" style="display:inline-block;background:#b5573a;color:#fbf6ef;padding:12px 20px;border-radius:999px;text-decoration:none">${escapeHtml(button.label)}</a></p>
${after.map(paragraph).join("\n")}
<p>Warmly,<br>${escapeHtml(COMMUNITY_NAME)}</p>
</body></html>`;
  return {
    to,
    subject,
    text,
    html,
    headers: { "List-Unsubscribe": `<${youTabLink(publicUrl)}>` },
  };
}

/** When a gathering is, as a letter says it: its clock is the community's. */
export function whenWords(g: { day: string; time: string }): string {
  return `${g.day} · ${g.time} Pacific time`;
}

/** Where a gathering is, as a letter says it. */
export function placeWords(g: { virtual: boolean; place: string; city: string }): string {
  if (g.virtual) return "Online";
  return [g.place, g.city].filter((part) => part.trim() !== "").join(", ");
}

/** The member app opened on the gathering, where its code is. */
export function gatheringLink(publicUrl: string, eventId: string): string {
  return `${publicUrl}/app?event=${encodeURIComponent(eventId)}`;
}
