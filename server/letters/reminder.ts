/*
 * Builds the reminder and returns it; sending is left to the caller. The shared layout makes the
 * text and HTML parts, then a calendar of this one gathering is attached.
 */
import type { Gathering } from "../../foundation/gathering";
import { COMMUNITY_NAME, type Letter } from "../auth/mailer";
import { calendarFeed } from "../calendar/ical-feed";
import { gatheringLink, letterFor, placeWords, whenWords } from "./letter-layout";

/** The day-before letter to one holder, with the gathering for their calendar. */
export function reminderLetter(
  to: string,
  name: string,
  g: Gathering,
  createdAt: string,
  publicUrl: string,
): Letter {
  // Used by the button and, for an online gathering, by the join line, so both open the same page.
  const link = gatheringLink(publicUrl, g.id);
  const letter = letterFor(
    to,
    `See you soon: ${g.title}, ${g.day}`,
    {
      greeting: `Hello, ${name || "friend"} —`,
      lines: [
        `${g.title} is almost here, and your place is saved. We're looking forward to seeing you.`,
        whenWords(g),
        g.virtual ? `Online — join from ${link}` : placeWords(g),
        "Your code for the door is in the app.",
      ],
      button: { label: "Open my pass", href: link },
      after: ["The gathering is attached, so you can add it to your calendar."],
    },
    publicUrl,
  );
  // `createdAt` goes only into the calendar entry; the letter's words don't show it.
  const calendar = calendarFeed([{ gathering: g, createdAt }], publicUrl, COMMUNITY_NAME);
  // The spread keeps both parts and the List-Unsubscribe header, and adds the attachment.
  return {
    ...letter,
    attachments: [
      {
        filename: "gathering.ics",
        content: calendar,
        contentType: "text/calendar; charset=utf-8; method=PUBLISH",
      },
    ],
  };
}
