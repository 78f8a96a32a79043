import type { FastifyInstance } from "fastify";
import type { Gathering } from "../../foundation/gathering";
import type { Letter } from "../auth/mailer";
import { findGatheringById } from "../gatherings/gathering-store";
import { gatheringLink, letterFor, placeWords, whenWords } from "./letter-layout";

export function seatOpenedLetter(
  to: string,
  name: string,
  g: Gathering,
  publicUrl: string,
): Letter {
  return letterFor(
    to,
    `A seat opened up at ${g.title}`,
    {
      greeting: `Hello, ${name || "friend"} —`,
      lines: [
        `Good news: a seat opened up at ${g.title}, and it's yours now.`,
        whenWords(g),
        placeWords(g),
        "Your code for the door is waiting in the app.",
      ],
      button: { label: "See your seat", href: gatheringLink(publicUrl, g.id) },
      after: ["If plans have changed, you can give it back there — someone else may be waiting."],
    },
    publicUrl,
  );
}

/**
 * Writes to each member seated from the wait list. Sent after the seat is theirs and
 * without holding up the answer; a letter that fails is logged, the seat stays, and the
 * app shows it at its next refresh all the same.
 */
export function tellSeated(
  app: FastifyInstance,
  seated: { wait: { email: string; name: string; event_id: string } }[],
): void {
  const { mailer, db, config } = app.services;
  if (!mailer || seated.length === 0) return;
  void (async () => {
    for (const { wait } of seated) {
      try {
        const g = await findGatheringById(db, wait.event_id);
        if (!g) continue;
        await mailer.sendLetter(seatOpenedLetter(wait.email, wait.name, g, config.publicUrl));
      } catch (error) {
        app.log.warn({ err: error }, "A seat-opened letter could not be sent.");
      }
    }
  })();
}
