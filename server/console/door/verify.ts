import type { VerifyAnswer } from "../../../foundation/console-records";
import { isPast, PACIFIC_ZONE } from "../../../foundation/gathering";
import { readSeatShortCode, seatShortCode } from "../../../foundation/seat-code";
import type { Db } from "../../db/index";
import { reusableQuery } from "../../db/reusable-query";
import { isHeld } from "../../passes/held-passes";
import type { PassCodes } from "../../passes/pass-code";
import { findPass } from "../../passes/pass-store";
import { checkIn } from "./check-in-batcher";

// Pass ids are ours (short ticket ids, longer seat ids); anything else typed is not a pass.
const PASS_ID = /^[A-Za-z0-9_-]{1,64}$/;
/** Longer than any code we sign; a longer text is answered without a look. */
export const MAX_CODE_LENGTH = 2000;
export const NOT_A_CODE: VerifyAnswer = {
  status: "invalid",
  message: "That doesn't look like a Marivel code.",
};

const TIME_OF_DAY = new Intl.DateTimeFormat("en-US", {
  timeZone: PACIFIC_ZONE,
  hour: "numeric",
  minute: "2-digit",
  hour12: true,
});

function timeOfDay(iso: string): string {
  return TIME_OF_DAY.format(new Date(iso)).replace(/\u202f/g, " ");
}

const passWithTitle = reusableQuery(["id"], (db, values) =>
  db
    .selectFrom("passes")
    .leftJoin("gatherings", "gatherings.id", "passes.event_id")
    // What the door says and decides, and no more: every column read costs each scan.
    .select([
      "passes.id",
      "passes.kind",
      "passes.event_id",
      "passes.name",
      "passes.seats",
      "passes.demo",
      "passes.paid",
      "passes.checked_in_at",
      "passes.released_at",
      "passes.returned_at",
      "gatherings.title as event_title",
      "gatherings.date as event_date",
    ])
    .where("passes.id", "=", values.id),
);

/**
 * The seat whose short code was read out, among the seats still held. The code is worked
 * out from each id, so this reads every held seat's id: a few hundred in a community.
 */
async function seatWithShortCode(db: Db, short: string): Promise<string | null> {
  const rows = await db
    .selectFrom("passes")
    .select("id")
    .where("kind", "=", "seat")
    .where("released_at", "is", null)
    .where("returned_at", "is", null)
    .execute();
  return rows.find((row) => seatShortCode(row.id) === short)?.id ?? null;
}

/** A pass with the title of its gathering, in one read: the door's hot path. */
async function findPassWithTitle(db: Db, id: string) {
  return (await passWithTitle(db, { id })).rows[0] ?? null;
}

/**
 * What the door says about a scanned or typed code, checking a held pass in on its
 * first scan. `eventId` is the gathering the door is working, when one is chosen.
 */
export async function verify(
  db: Db,
  passCodes: PassCodes,
  code: string,
  eventId: string | null,
  at: Date,
): Promise<VerifyAnswer> {
  let passId: string;
  let typed = false;
  if (code.startsWith("AG1.")) {
    const payload = passCodes.read(code);
    if (!payload) {
      return {
        status: "invalid",
        message: "This code wasn't made by Marivel, or it's been changed.",
      };
    }
    passId = payload.id;
  } else if (PASS_ID.test(code) || readSeatShortCode(code)) {
    passId = code;
    typed = true;
  } else {
    return NOT_A_CODE;
  }

  // Ticket ids are read aloud, so a typed one may come in another case.
  let pass =
    (await findPassWithTitle(db, passId)) ?? (await findPassWithTitle(db, passId.toUpperCase()));
  const short = typed && !pass ? readSeatShortCode(code) : null;
  if (short) {
    const seatId = await seatWithShortCode(db, short);
    if (seatId) pass = await findPassWithTitle(db, seatId);
  }
  if (!pass || !isHeld(pass)) {
    return pass
      ? {
          status: "unknown",
          name: pass.name,
          message: "This place was given back or released, so the code no longer works.",
        }
      : { status: "unknown", message: "We don't hold a pass with this code." };
  }
  const answer: VerifyAnswer = {
    status: "welcome",
    name: pass.name,
    seats: pass.seats,
    event: pass.event_title ?? "",
    kind: pass.kind,
    paid: pass.paid === 1,
    ticketId: pass.id,
    demo: pass.demo === 1,
  };
  // Whatever gathering the door is working, a pass for one that is over lets nobody in.
  if (pass.event_date !== null && isPast({ date: pass.event_date }, at)) {
    return {
      ...answer,
      status: "wrong-day",
      message: `This pass is for ${answer.event}, which has already happened.`,
    };
  }
  if (eventId !== null && pass.event_id !== eventId) {
    return {
      ...answer,
      status: "wrong-day",
      message: `This pass is for ${answer.event || "another gathering"}.`,
    };
  }
  if (pass.checked_in_at === null && (await checkIn(db, pass.id, at))) {
    // An id is shorter than a signed code and may have been overheard: the name settles it.
    return typed
      ? { ...answer, message: `Typed in, not scanned — ask for the name on it: ${pass.name}.` }
      : answer;
  }
  const current = await findPass(db, pass.id);
  if (!current || !isHeld(current)) {
    return {
      status: "unknown",
      message: "This place was just released, so the code no longer works.",
    };
  }
  return {
    ...answer,
    status: "already",
    message: current.checked_in_at
      ? `Checked in at ${timeOfDay(current.checked_in_at)}.`
      : undefined,
  };
}
