/*
 * Answers a signed-in member's wait lists and takes them off one. Both routes find rows by the
 * e-mail of the session, not by anything in the request, so a member reaches only their own waits.
 * The look-up reads waits, gatherings and passes in one query and splits the rows into open waits
 * and seats gained from the list. Leaving goes through `leaveWaitList`, which takes its turn under
 * the gathering's lock.
 */
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import { LeaveWaitList, MyWaits, type OpenedSeat } from "../../foundation/wire/passes";
import {
  insideSessionGuard,
  MEMBER_WRITE_LIMITS,
  perClientLimit,
  SIGN_IN_FIRST,
  signedInSession,
} from "../auth/member-writes";
import { cacheAs } from "../caching";
import { refuse } from "../errors";
import { queryText } from "../request-checks";
import { routeSchema } from "../wire-schemas";
import { leaveWaitList } from "./places";
import { STANDING_LIMIT } from "./standing-limit";

const ID_MAX = 64;
const LEAVE_IS_FOR_MEMBERS =
  "The wait list is for members — join Marivel and we'll save you a place.";

/** The member's wait lists: where they wait, and the seats that opened up for them. */
export async function waitRoutes(untyped: FastifyInstance): Promise<void> {
  const app = untyped.withTypeProvider<TypeBoxTypeProvider>();
  const leaveGuard = insideSessionGuard(app, MEMBER_WRITE_LIMITS.removals, "wait list leaves");

  app.get(
    "/api/waits",
    { config: { rateLimit: STANDING_LIMIT }, schema: routeSchema(MyWaits) },
    async (request, reply) => {
      const { db, passCodes } = app.services;
      // The answer belongs to one member and carries signed seat codes, so no cache should keep
      // it.
      cacheAs(reply, "noStore");
      const session = await signedInSession(app, request);
      if (!session) throw refuse.unauthorized(SIGN_IN_FIRST);
      // Matches on `email`, since `wait_key` is cleared once a member is seated. The left join
      // keeps open waits, which have no pass yet. Rows with neither a key nor a pass drop out: the
      // member left, or already held a place when their turn came.
      const rows = await db
        .selectFrom("waits")
        .innerJoin("gatherings", "gatherings.id", "waits.event_id")
        .leftJoin("passes", "passes.id", "waits.pass_id")
        .select([
          "waits.id",
          "waits.event_id",
          "waits.wait_key",
          "passes.id as pass_id",
          "passes.name",
          "passes.seats",
          "passes.demo",
          "passes.released_at",
          "passes.returned_at",
        ])
        .where("waits.email", "=", session.email)
        .where((eb) =>
          eb.or([eb("waits.wait_key", "is not", null), eb("waits.pass_id", "is not", null)]),
        )
        .execute();
      const waiting = rows
        .filter((row) => row.wait_key !== null)
        .map((row) => ({ id: row.id, eventId: row.event_id }));
      const opened: OpenedSeat[] = [];
      for (const row of rows) {
        // `pass_id` here is the id of the joined pass, so it is null for those still waiting. A
        // seat since released or given back is no longer offered.
        if (!row.pass_id || row.released_at || row.returned_at) continue;
        const seat = { id: row.pass_id, name: row.name ?? "", seats: row.seats ?? 1 };
        // Signed afresh from the stored pass on each look-up, so the code carries the name and
        // seats the row holds now.
        const token = passCodes.sign({
          kind: "seat",
          id: seat.id,
          eventId: row.event_id,
          name: seat.name,
          seats: seat.seats,
          demo: row.demo === 1,
        });
        opened.push({ eventId: row.event_id, seat, token });
      }
      return { waiting, opened };
    },
  );

  app.delete(
    "/api/waits",
    {
      config: { rateLimit: perClientLimit(MEMBER_WRITE_LIMITS.removals) },
      schema: routeSchema(LeaveWaitList),
    },
    async (request) => {
      const { db, now } = app.services;
      const session = await leaveGuard(request, LEAVE_IS_FOR_MEMBERS);
      const eventId = queryText(
        request.query,
        "eventId",
        ID_MAX,
        "Which wait list should we take you off?",
      );
      // False means no open wait for this member: never on the list, already left, or already
      // seated. Leaving twice therefore answers not found the second time.
      if (!(await leaveWaitList(db, eventId, session.email, now()))) {
        throw refuse.notFound("You're not on that wait list.");
      }
      return { ok: true };
    },
  );
}
