import { randomInt } from "node:crypto";
import type { Standing } from "../../foundation/records";
import type { Db } from "../db/index";
import type { PassRow } from "../db/schema";

/** Read aloud and typed at the door, so no 0/O, 1/I/L to confuse. */
export const TICKET_ID_ALPHABET = "ABCDEFGHJKMNPQRSTUVWXYZ23456789";
/**
 * A typed id opens the door on its own, so it must not be found by trying: 31^12 is
 * about 2^59, out of reach even at the standing call's full rate from many addresses.
 * Tickets issued before this have six characters and still work; the door names their
 * holder so the crew can ask.
 */
export const TICKET_ID_LENGTH = 12;

export function makeTicketId(): string {
  let id = "";
  for (let i = 0; i < TICKET_ID_LENGTH; i += 1) {
    id += TICKET_ID_ALPHABET[randomInt(TICKET_ID_ALPHABET.length)];
  }
  return id;
}

export async function findPass(db: Db, id: string): Promise<PassRow | null> {
  return (
    (await db.selectFrom("passes").selectAll().where("id", "=", id).executeTakeFirst()) ?? null
  );
}

/**
 * The standing word the member app reads for a pass; `gathering` tells whether its
 * gathering is still on the calendar. Only a release by the host reads "released" (the
 * app takes the pass back and says so); a pass whose gathering was cleared out reads
 * "gone", which the app leaves be.
 */
export function standingOf(
  row: Pick<PassRow, "released_at" | "returned_at" | "checked_in_at">,
  gathering: "listed" | "removed",
): Standing {
  if (row.released_at) return "released";
  if (row.returned_at) return "returned";
  if (gathering === "removed") return "gone";
  if (row.checked_in_at) return "checked-in";
  return "held";
}
