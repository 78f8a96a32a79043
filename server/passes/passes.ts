import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import { type Gathering, isPast } from "../../foundation/gathering";
import {
  GiveBackSeat,
  IssueTicket,
  PassStanding,
  SaveSeat,
  type StandingAnswer,
  type TicketAnswer,
} from "../../foundation/wire/passes";
import { demoSignInReaches, signInMode } from "../auth/demo-mode";
import {
  guardFirst,
  insideSessionGuard,
  MEMBER_WRITE_LIMITS,
  perClientLimit,
  signedInSession,
} from "../auth/member-writes";
import { cacheAs } from "../caching";
import type { PassRow } from "../db/schema";
import { NAME_TOO_LONG, refuse } from "../errors";
import { findGatheringById } from "../gatherings/gathering-store";
import { tellSeated } from "../letters/seat-opened";
import { RATE_LIMITS } from "../rate-limits";
import {
  bodyFields,
  type Fields,
  idField,
  queryIds,
  queryText,
  textField,
} from "../request-checks";
import { routeSchema } from "../wire-schemas";
import { findPass, standingOf } from "./pass-store";
import { ticketsOpenSoon } from "./payment-check";
import { freePlace, memberSeat, takePlace, takeTicket } from "./places";
import { STANDING_LIMIT } from "./standing-limit";

const NAME_MAX = 80;
const ID_MAX = 64;
/**
 * The member app asks about every pass it holds, in one call, and keeps a pass for
 * each gathering it ever held one for: years of monthly gatherings stay well inside.
 * 500 ticket-length ids keep the address under Node's 16 KB header limit.
 */
export const STANDING_MAX_IDS = 500;
// Stripe's checkout session ids are letters, digits and underscores, well under this.
const PAYMENT_SESSION_ID = /^[A-Za-z0-9_-]{1,255}$/;

// The member app's own words for a guest who taps a gathering's button.
const SEATS_ARE_FOR_MEMBERS =
  "Saving seats is for members — join Marivel and your seat is waiting.";
const GIVE_BACK_IS_FOR_MEMBERS =
  "Giving seats back is for members of Marivel — tell Tamsel and she'll free it for you.";

// The member app's own words for a full gathering that takes a ticket.
const EVERY_PLACE_TAKEN = "Every place is taken for this one.";

const NO_GATHERING =
  "We couldn't find that gathering — it may have moved. Have a look in Gatherings for what's coming.";

async function gatheringFrom(app: FastifyInstance, fields: Fields): Promise<Gathering> {
  const eventId = textField(fields, "eventId", {
    max: ID_MAX,
    required: NO_GATHERING,
    tooLong: NO_GATHERING,
  });
  const gathering = await findGatheringById(app.services.db, eventId);
  if (!gathering) throw refuse.notFound(NO_GATHERING);
  return gathering;
}

/** Nothing is held for a gathering once its day is over: the door would turn it away. */
function refuseIfPast(gathering: Gathering, at: Date): void {
  if (isPast(gathering, at)) throw refuse.badRequest("That gathering has already happened.");
}

export async function passesArea(untyped: FastifyInstance): Promise<void> {
  const app = untyped.withTypeProvider<TypeBoxTypeProvider>();
  const codeFor = (row: PassRow) =>
    app.services.passCodes.sign({
      kind: row.kind,
      id: row.id,
      eventId: row.event_id,
      name: row.name,
      seats: row.seats,
      demo: row.demo === 1,
    });

  const ticketAnswer = (row: PassRow): TicketAnswer => ({
    ticket: { id: row.id, name: row.name, seats: row.seats, demo: row.demo === 1 },
    token: codeFor(row),
  });

  const seatGuard = guardFirst(
    insideSessionGuard(app, MEMBER_WRITE_LIMITS.seats, "seats"),
    SEATS_ARE_FOR_MEMBERS,
  );
  const giveBackGuard = insideSessionGuard(app, MEMBER_WRITE_LIMITS.removals, "seat returns");

  app.post(
    "/api/seats",
    {
      config: { rateLimit: perClientLimit(MEMBER_WRITE_LIMITS.seats) },
      preValidation: seatGuard.preValidation,
      schema: routeSchema(SaveSeat),
    },
    async (request) => {
      const { db, now } = app.services;
      const session = seatGuard.sessionOf(request);
      const fields = bodyFields(request.body);
      const gathering = await gatheringFrom(app, fields);
      const name = textField(fields, "name", {
        max: NAME_MAX,
        required: "Tell us the name to hold the seat under.",
        tooLong: NAME_TOO_LONG,
      });
      if (!gathering.free) {
        throw refuse.badRequest("That gathering takes a ticket — reserve it from its card.");
      }
      if (gathering.virtual) {
        throw refuse.badRequest(
          "That gathering is online — there's no door, so your seat is already yours.",
        );
      }
      refuseIfPast(gathering, now());

      const seat = memberSeat(
        gathering.id,
        { email: session.email, name, seats: gathering.seats },
        now(),
      );
      // A second save by the same member answers the seat they already hold; one that
      // would pass the limit puts them on the wait list instead.
      const outcome = await takePlace(db, seat, true);
      if (outcome.kind === "waiting") {
        return { waiting: { id: outcome.wait.id, eventId: outcome.wait.event_id } };
      }
      const row = outcome.pass;
      return { seat: { id: row.id, name: row.name, seats: row.seats }, token: codeFor(row) };
    },
  );

  const giveBackLimit = { rateLimit: perClientLimit(MEMBER_WRITE_LIMITS.removals) };
  app.delete(
    "/api/seats",
    { config: giveBackLimit, schema: routeSchema(GiveBackSeat) },
    async (request) => {
      const { db, now } = app.services;
      const session = await giveBackGuard(request, GIVE_BACK_IS_FOR_MEMBERS);
      const id = queryText(request.query, "id", ID_MAX, "Which seat should we give back?");
      const pass = await findPass(db, id);
      // Tickets are paid places: they are released by the host, never given back from here.
      // A seat goes back only from its own member, wherever they are signed in; one who
      // merely saw its id (on the door's list, say) finds nothing to give back.
      const theirs = !pass?.holder_email || pass.holder_email === session.email;
      if (pass?.kind !== "seat" || !theirs) throw refuse.notFound("We couldn't find that seat.");
      const { seated } = await freePlace(db, pass, "returned_at", now());
      tellSeated(app, seated);
      return { ok: true };
    },
  );

  app.post(
    "/api/tickets/issue",
    { config: { rateLimit: RATE_LIMITS.tickets }, schema: routeSchema(IssueTicket) },
    async (request) => {
      const { db, now } = app.services;
      const fields = bodyFields(request.body);
      const gathering = await gatheringFrom(app, fields);
      const name = textField(fields, "name", { max: NAME_MAX, tooLong: NAME_TOO_LONG });
      // Left out for a practice ticket; when sent, it must be one Stripe would make.
      const sessionId =
        fields.sessionId == null
          ? null
          : idField(fields, "sessionId", {
              form: PAYMENT_SESSION_ID,
              refusal:
                "That payment link didn't come back right — tell Tamsel and she'll sort it out.",
            });

      if (gathering.free) {
        throw refuse.badRequest(
          `${gathering.title} is free — no ticket needed. Save your seat from its card.`,
        );
      }

      const sameTicket = async (): Promise<PassRow | null> => {
        if (!sessionId) return null;
        const row = await db
          .selectFrom("passes")
          .selectAll()
          .where("payment_session_id", "=", sessionId)
          .executeTakeFirst();
        if (row && row.event_id !== gathering.id) {
          throw refuse.conflict("That payment was for a different gathering.");
        }
        return row ?? null;
      };

      // Coming back from the same payment twice answers the ticket it already made.
      const existing = await sameTicket();
      if (existing) return ticketAnswer(existing);
      refuseIfPast(gathering, now());

      const verdict = await app.services.paymentCheck.check(gathering, sessionId);
      if (verdict.kind === "refused") throw refuse.paymentRequired(verdict.error);
      if (verdict.kind === "unavailable") throw refuse.unavailable(verdict.error);
      // Practice tickets admit at the door, so only a demo community hands them out, and
      // only to whom its demo sign-in answers: never to any peer on the network.
      const practiceReaches = signInMode(app.services) === "demo" && demoSignInReaches(request);
      if (verdict.kind === "demo" && !practiceReaches) {
        throw refuse.paymentRequired(ticketsOpenSoon(gathering));
      }

      // The member, when their session came along: the holder their reminder goes to.
      const member = await signedInSession(app, request);
      const outcome = await takeTicket(db, {
        event_id: gathering.id,
        name,
        // A paid ticket admits what was bought; a practice one what an RSVP saves.
        seats: verdict.kind === "paid" ? verdict.seats : gathering.seats,
        demo: verdict.kind === "demo" ? 1 : 0,
        paid: verdict.kind === "paid" ? 1 : 0,
        payment_session_id: sessionId,
        created_at: now().toISOString(),
        checked_in_at: null,
        released_at: null,
        returned_at: null,
        holder_email: member?.email ?? null,
        // A practice ticket is one per member, as a seat is: a member asking again gets
        // the one they hold. (A paid one is one per payment, above.)
        place_key: verdict.kind === "demo" && !sessionId && member ? member.email : null,
      });
      if (outcome.kind === "full") throw refuse.conflict(EVERY_PLACE_TAKEN);
      if (outcome.kind === "ticket") return ticketAnswer(outcome.pass);
      const row = await sameTicket();
      if (!row) throw new Error("A ticket for a payment session vanished.");
      return ticketAnswer(row);
    },
  );

  const standingLimit = {
    config: { rateLimit: STANDING_LIMIT },
    schema: routeSchema(PassStanding),
  };
  app.get("/api/tickets/standing", standingLimit, async (request, reply) => {
    const { db } = app.services;
    cacheAs(reply, "noStore");
    const ids = queryIds(request.query, "ids", {
      most: STANDING_MAX_IDS,
      idMax: ID_MAX,
      missing: "Which passes should we look up?",
      tooMany: "That's more passes than we can look up at once.",
    });
    const standing: StandingAnswer["standing"] = {};
    if (ids.length > 0) {
      const rows = await db
        .selectFrom("passes")
        .leftJoin("gatherings", "gatherings.id", "passes.event_id")
        .select([
          "passes.id",
          "passes.released_at",
          "passes.returned_at",
          "passes.checked_in_at",
          "gatherings.id as gathering_id",
        ])
        .where("passes.id", "in", ids)
        .execute();
      for (const row of rows) {
        standing[row.id] = standingOf(row, row.gathering_id === null ? "removed" : "listed");
      }
    }
    return { standing };
  });
}
