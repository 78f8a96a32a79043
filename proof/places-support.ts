import { randomBytes } from "node:crypto";
import { type Gathering, SEED_GATHERINGS } from "../foundation/gathering";
import { addToRoll } from "../server/auth/member-test-kit";
import { hashToken } from "../server/auth/tokens";
import type { Db } from "../server/db/index";
import { toGatheringRow } from "../server/gatherings/gathering-store";

/** A free gathering far ahead for one-seat RSVPs, with the given limit (or none). */
export async function addFreeGathering(db: Db, id: string, places: number | null): Promise<void> {
  const brunch = SEED_GATHERINGS.find((g) => g.id === "L1") as Gathering;
  const g: Gathering = {
    ...brunch,
    id,
    title: `Brunch ${id}`,
    date: "2099-10-04T11:00:00-07:00",
    seats: 1,
    seatNote: "",
    ...(places === null ? {} : { places }),
  };
  await db.insertInto("gatherings").values(toGatheringRow(g, new Date().toISOString())).execute();
}

/**
 * Members on the roll with a session each, written straight into the store: a hundred
 * sign-ins through the server would meet its own sign-in limits, which are not the
 * figure's subject.
 */
export async function membersWithSessions(
  db: Db,
  count: number,
  prefix: string,
): Promise<{ email: string; token: string }[]> {
  const at = new Date().toISOString();
  const members = [];
  for (let i = 0; i < count; i++) {
    const email = `${prefix}${i}@example.org`;
    const token = randomBytes(24).toString("base64url");
    await addToRoll(db, email, `Member ${prefix}${i}`);
    await db
      .insertInto("member_sessions")
      .values({
        token_hash: hashToken(token),
        email,
        demo: 0,
        created_at: at,
        last_seen: at,
        ended_at: null,
      })
      .execute();
    members.push({ email, token });
  }
  return members;
}
