/*
 * Serves the door's console: judging a scanned code, loading a guest list, checking a guest in or
 * undoing it by hand, and releasing a seat. Each route checks its fields first, then reads the
 * database, and refuses by throwing. Scans and manual check-ins both end in the same batched
 * `checkIn`, so they can race each other and still land once. The founder's role widens the guest
 * list to past gatherings and is needed to release a seat.
 */
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import type { SelectQueryBuilder } from "kysely";
import { isPast } from "../../../foundation/gathering";
import {
  CHECK_IN_UNREADABLE,
  CheckIn,
  LoadGuestList,
  ReleaseSeat,
  SCAN_FIRST,
  VerifyCode,
} from "../../../foundation/wire/door";
import { asideWriterOf, type Db } from "../../db/index";
import type { Database } from "../../db/schema";
import { NO_SUCH_GATHERING, NO_SUCH_GUEST, refuse, UNKNOWN_GATHERING } from "../../errors";
import { maybeUpcoming } from "../../gatherings/gathering-store";
import { tellSeated } from "../../letters/seat-opened";
import { heldPass, isHeld } from "../../passes/held-passes";
import { findPass } from "../../passes/pass-store";
import { freePlace } from "../../passes/places";
import {
  bodyFields,
  flagField,
  idField,
  optionalIdField,
  queryFields,
  textField,
} from "../../request-checks";
import { routeSchema } from "../../wire-schemas";
import { requireConsole } from "../access/console-session";
import { BY_NAME } from "../members/name-order";
import { checkIn } from "./check-in-batcher";
import { MAX_CODE_LENGTH, NOT_A_CODE, verify } from "./verify";

// Longer than any id of ours: an id past this is refused before any lookup.
const ID_MAX = 200;
const PAST_LIST_FOUNDER_ONLY =
  "That gathering has already happened — its guest list stays with the founder.";
const eventIdRule = { max: ID_MAX, refusal: UNKNOWN_GATHERING };

/**
 * Only picks the refusal for a gathering missing from the caller's list: true means it exists in
 * person, so the list is withheld rather than unknown.
 */
async function inPersonGathering(db: Db, id: string): Promise<boolean> {
  const row = await db
    .selectFrom("gatherings")
    .select("id")
    .where("id", "=", id)
    .where("virtual", "=", 0)
    .executeTakeFirst();
  return row !== undefined;
}

export async function doorRoutes(untyped: FastifyInstance): Promise<void> {
  const app = untyped.withTypeProvider<TypeBoxTypeProvider>();
  const { db, now, passCodes } = app.services;
  // The session is checked in `onRequest`, which Fastify runs before it parses the body.
  const anyConsole = { onRequest: requireConsole("any") };

  const verifyCall = { ...anyConsole, schema: routeSchema(VerifyCode) };
  app.post("/api/tickets/verify", verifyCall, async (request) => {
    const fields = bodyFields(request.body, SCAN_FIRST);
    const token = textField(fields, "token", {
      max: Number.POSITIVE_INFINITY,
      keepSpaces: true,
      required: SCAN_FIRST,
      notText: SCAN_FIRST,
    });
    // The length is judged here, before trimming, so an overlong token gets the door's ordinary
    // "invalid" answer instead of a refused request.
    if (token.length > MAX_CODE_LENGTH) return NOT_A_CODE;
    const eventId = optionalIdField(fields, "eventId", eventIdRule);
    return verify(db, passCodes, token.trim(), eventId, now());
  });

  const listCall = { ...anyConsole, schema: routeSchema(LoadGuestList) };
  app.get("/api/admin/tickets", listCall, async (request) => {
    const asked = optionalIdField(queryFields(request.query), "eventId", eventIdRule);
    // A door opens its guest list before its first scan: the check-ins' writer gets ready.
    asideWriterOf(db)?.start();
    const at = now();
    // The door crew works today's gathering and the ones to come; who came before is the
    // founder's to look back on. The crew's tablets reload often, so theirs is a range read.
    const founder = request.consoleAccess?.role === "admin";
    // Both reads below go through this, so founder and crew get the same columns and neither sees
    // online gatherings.
    const shape = (query: SelectQueryBuilder<Database, "gatherings", object>) =>
      query.select(["id", "title", "free", "date"]).where("virtual", "=", 0);
    const rows = founder
      ? await shape(db.selectFrom("gatherings")).orderBy("starts_at").orderBy("id").execute()
      : await maybeUpcoming(db, at, shape);
    const inPerson = rows.map((g) => ({
      id: g.id,
      title: g.title,
      free: g.free === 1,
      past: isPast(g, at),
    }));
    // `isPast` has the last word for the crew, whatever the range read let through.
    const events = founder ? inPerson : inPerson.filter((g) => !g.past);
    // With no gathering asked for, the list opens on the first one not past. The fallback to the
    // first of all matters to the founder when everything is over; an empty list leaves `chosen`
    // undefined.
    const chosen = asked
      ? events.find((g) => g.id === asked)
      : (events.find((g) => !g.past) ?? events[0]);
    // A crew member asking for a past in-person gathering is told it is the founder's; an online
    // or unknown id is simply not found.
    if (asked && !chosen) {
      if (await inPersonGathering(db, asked)) throw refuse.forbidden(PAST_LIST_FOUNDER_ONLY);
      throw refuse.notFound(NO_SUCH_GATHERING);
    }
    if (!chosen) {
      return { events, counts: { issued: 0, checkedIn: 0, seats: 0, waiting: 0 }, tickets: [] };
    }
    const passes = await db
      .selectFrom("passes")
      .select(["id", "name", "demo", "seats", "checked_in_at"])
      .where("event_id", "=", chosen.id)
      .where(heldPass)
      .orderBy("id")
      .execute();
    // By name as a person reads it: the databases' own orders put "amy" after "Zed".
    passes.sort((a, b) => BY_NAME.compare(a.name, b.name));
    const inside = passes.filter((p) => p.checked_in_at !== null);
    // Some database drivers hand a count back as text, hence the `Number` around it in the answer.
    const waiting = await db
      .selectFrom("waits")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where("event_id", "=", chosen.id)
      .where("wait_key", "is not", null)
      .executeTakeFirst();
    // `issued` and `checkedIn` count passes, while `seats` adds up the places of those inside: two
    // passes for 2 seats each, one checked in, give 2, 1 and 2.
    return {
      eventId: chosen.id,
      events,
      counts: {
        issued: passes.length,
        checkedIn: inside.length,
        seats: inside.reduce((sum, p) => sum + p.seats, 0),
        waiting: Number(waiting?.n ?? 0),
      },
      tickets: passes.map((p) => ({
        id: p.id,
        name: p.name,
        demo: p.demo === 1,
        ...(p.checked_in_at ? { checkedInAt: p.checked_in_at } : {}),
      })),
    };
  });

  const checkInCall = { ...anyConsole, schema: routeSchema(CheckIn) };
  app.post("/api/admin/tickets", checkInCall, async (request) => {
    const fields = bodyFields(request.body, CHECK_IN_UNREADABLE);
    const id = idField(fields, "ticketId", { max: ID_MAX, refusal: CHECK_IN_UNREADABLE });
    const undo = flagField(fields, "undo", { refusal: CHECK_IN_UNREADABLE, absent: false });
    const pass = await findPass(db, id);
    // A pass released or given back is refused like one that never existed, for undo as well.
    if (!pass || !isHeld(pass)) throw refuse.notFound(NO_SUCH_GUEST);
    if (undo) {
      // Clearing the time makes the pass match the conditional write again, so its next scan is a
      // fresh welcome.
      await db.updateTable("passes").set({ checked_in_at: null }).where("id", "=", id).execute();
      return { ticketId: id, checkedIn: false };
    }
    // The result is not needed: for a guest already in it is false, the first time stays, and the
    // answer is still that they are in.
    await checkIn(db, id, now());
    return { ticketId: id, checkedIn: true };
  });

  const releaseCall = { onRequest: requireConsole("admin"), schema: routeSchema(ReleaseSeat) };
  app.delete("/api/admin/tickets", releaseCall, async (request) => {
    const id = idField(queryFields(request.query), "id", {
      max: ID_MAX,
      refusal: "Which seat should be released?",
    });
    const pass = await findPass(db, id);
    if (!pass) throw refuse.notFound(NO_SUCH_GUEST);
    // Its place is free again: the first on the wait list it fits is seated.
    const { seated } = await freePlace(db, pass, "released_at", now());
    // Comes after `freePlace` has resolved, so nobody is told of a seat before the release has
    // gone through.
    tellSeated(app, seated);
    return { ticketId: id, standing: "released" };
  });
}
