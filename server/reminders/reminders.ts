import type { FastifyInstance } from "fastify";
import { instantOf } from "../../foundation/gathering";
import { toGathering } from "../gatherings/gathering-store";
import { reminderLetter } from "../letters/reminder";
import { readRemindersOn } from "../settings/site-settings";

/**
 * The day-before reminders. At every look, each member holding a seat or ticket for a
 * gathering that starts within the next 24 hours gets one letter, unless they saved it
 * inside those 24 hours. Each letter is claimed in the database before it is sent (one
 * row per gathering and address), so two servers on one database, or a restarted one,
 * never both send it; a send the mail server refused is marked failed and claimed again
 * at the next look. A claim whose server stopped mid-send is never sent again: the
 * letter may have gone, and a second one is the worse mistake.
 */

const DAY_MS = 24 * 60 * 60_000;
/**
 * Sends of one letter before it is given up. A mail server down for a while is over it
 * within a few looks; an address it refuses every time would otherwise be tried every
 * minute until the gathering begins.
 */
export const REMINDER_TRIES = 5;

/** One look: claims and sends what is due. Answers how many letters went out. */
export async function sendDueReminders(app: FastifyInstance): Promise<number> {
  const { db, mailer, now, config } = app.services;
  // Demo mode writes to nobody.
  if (!mailer || !(await readRemindersOn(db))) return 0;
  const at = now();
  const rows = await db.selectFrom("gatherings").selectAll().execute();
  let sent = 0;
  for (const row of rows) {
    const start = instantOf(row.date);
    if (start === null || start <= at.getTime() || start - at.getTime() > DAY_MS) continue;
    const gathering = toGathering(row);
    const holders = await db
      .selectFrom("passes")
      .leftJoin("reminders", (join) =>
        join
          .onRef("reminders.event_id", "=", "passes.event_id")
          .onRef("reminders.email", "=", "passes.holder_email"),
      )
      .select(["passes.id", "passes.name", "passes.holder_email", "reminders.state"])
      .where("passes.event_id", "=", row.id)
      .where("passes.holder_email", "is not", null)
      .where("passes.released_at", "is", null)
      .where("passes.returned_at", "is", null)
      // Saved before the day-before mark: one who saved it inside it knows.
      .where("passes.created_at", "<=", new Date(start - DAY_MS).toISOString())
      .where((eb) =>
        eb.or([
          eb("reminders.state", "is", null),
          eb.and([
            eb("reminders.state", "=", "failed"),
            eb("reminders.tries", "<", REMINDER_TRIES),
          ]),
        ]),
      )
      .orderBy("passes.id")
      .execute();
    const seen = new Set<string>();
    for (const holder of holders) {
      const email = holder.holder_email;
      if (!email || seen.has(email)) continue;
      seen.add(email);
      const tries = await claim(app, row.id, email, holder.id);
      if (tries === null) continue;
      try {
        await mailer.sendLetter(
          reminderLetter(email, holder.name, gathering, row.created_at, config.publicUrl),
        );
      } catch (error) {
        if (tries < REMINDER_TRIES) {
          app.log.warn(
            { err: error },
            "A reminder could not be sent; it is tried again next time.",
          );
        } else {
          app.log.error(
            { err: error, eventId: row.id },
            `A reminder could not be sent after ${REMINDER_TRIES} tries; it is not tried again.`,
          );
        }
        await mark(app, row.id, email, "failed");
        continue;
      }
      await mark(app, row.id, email, "sent");
      sent += 1;
    }
  }
  return sent;
}

/**
 * Takes the letter for this server: a first claim, or again after a failed send while
 * tries remain. Answers which try this is, or null when it is not this server's to send.
 */
async function claim(
  app: FastifyInstance,
  eventId: string,
  email: string,
  passId: string,
): Promise<number | null> {
  const { db, now } = app.services;
  const claimedAt = now().toISOString();
  const made = await db
    .insertInto("reminders")
    .values({
      event_id: eventId,
      email,
      pass_id: passId,
      state: "claimed",
      tries: 1,
      claimed_at: claimedAt,
      sent_at: null,
    })
    .onConflict((oc) => oc.columns(["event_id", "email"]).doNothing())
    .executeTakeFirst();
  if (Number(made.numInsertedOrUpdatedRows ?? 0) === 1) return 1;
  const again = await db
    .updateTable("reminders")
    .set((eb) => ({ state: "claimed", claimed_at: claimedAt, tries: eb("tries", "+", 1) }))
    .where("event_id", "=", eventId)
    .where("email", "=", email)
    .where("state", "=", "failed")
    .where("tries", "<", REMINDER_TRIES)
    .returning("tries")
    .executeTakeFirst();
  return again ? Number(again.tries) : null;
}

async function mark(
  app: FastifyInstance,
  eventId: string,
  email: string,
  state: "sent" | "failed",
): Promise<void> {
  const { db, now } = app.services;
  await db
    .updateTable("reminders")
    .set({ state, sent_at: state === "sent" ? now().toISOString() : null })
    .where("event_id", "=", eventId)
    .where("email", "=", email)
    .execute();
}

/** Looks for due reminders every `REMINDERS_EVERY_MS` while the server runs. */
export async function remindersArea(app: FastifyInstance): Promise<void> {
  const every = app.services.config.remindersEveryMs;
  if (every === 0) return;
  let timer: NodeJS.Timeout | null = null;
  let looking: Promise<unknown> | null = null;
  const look = () => {
    // One look at a time: behind a slow mail server, the next waits its turn.
    if (looking) return;
    looking = sendDueReminders(app)
      .catch((error) =>
        app.log.error({ err: error }, "Looking for reminders failed; trying again next time."),
      )
      .finally(() => {
        looking = null;
      });
  };
  app.addHook("onReady", async () => {
    timer = setInterval(look, every);
    timer.unref();
    look();
  });
  app.addHook("onClose", async () => {
    if (timer) clearInterval(timer);
    await looking;
  });
}
