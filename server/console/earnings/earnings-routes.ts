/*
 * Registers the admin-only request that answers money, attendance and membership together. Passes
 * are tallied by gathering id in memory, and the gatherings list then drives the attendance rows,
 * so a gathering without passes still shows zeros. The same list goes on to the money reader,
 * which uses it to name tickets. When Stripe can't be read, that reader answers with an error
 * inside `earnings`, and the people counts still go out.
 */
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import { type AttendanceRow, LoadEarnings } from "../../../foundation/wire/earnings";
import { listGatherings } from "../../gatherings/gathering-store";
import { heldPass } from "../../passes/held-passes";
import { choiceField, queryFields } from "../../request-checks";
import { routeSchema } from "../../wire-schemas";
import { requireConsole } from "../access/console-session";
import { countByStatus } from "../members/members-routes";
import { readEarnings } from "./stripe-earnings";

type Counts = Pick<AttendanceRow, "issued" | "checkedIn" | "seats" | "demo">;

export async function earningsRoutes(untyped: FastifyInstance): Promise<void> {
  const app = untyped.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app.services;
  const adminOnly = { onRequest: requireConsole("admin") };

  app.get(
    "/api/admin/earnings",
    { ...adminOnly, schema: routeSchema(LoadEarnings) },
    async (request) => {
      const passes = await db
        .selectFrom("passes")
        .select(["event_id", "seats", "demo", "checked_in_at"])
        .where(heldPass)
        .execute();
      const byGathering = new Map<string, Counts>();
      for (const pass of passes) {
        const row = byGathering.get(pass.event_id) ?? {
          issued: 0,
          checkedIn: 0,
          seats: 0,
          demo: 0,
        };
        row.issued += 1;
        // Seats are added only at check-in: two one-seat passes with one checked in give issued 2,
        // checkedIn 1, seats 1.
        if (pass.checked_in_at) {
          row.checkedIn += 1;
          row.seats += pass.seats;
        }
        // A demo pass is in `issued` as well, so `demo` is a part of that count, not an addition
        // to it.
        if (pass.demo) row.demo += 1;
        byGathering.set(pass.event_id, row);
      }
      const gatherings = await listGatherings(db);
      // Online gatherings have no seats to hold and no door, so nothing to count.
      const attendance = gatherings
        .filter((g) => !g.virtual)
        .map((g) => ({
          id: g.id,
          title: g.title,
          free: g.free,
          price: g.price,
          day: g.day,
          ...(byGathering.get(g.id) ?? { issued: 0, checkedIn: 0, seats: 0, demo: 0 }),
        }));
      // Only "1" forces a fresh read of Stripe's lists; left out, a ledger already kept for the
      // key is used.
      const refresh = choiceField(queryFields(request.query), "refresh", ["0", "1"], {
        refusal: "Refresh should be 1 or left out.",
        absent: "0",
      });
      // Money is Stripe's (kept in the ledger); people are counted from our own records.
      const [earnings, membership] = await Promise.all([
        readEarnings(app.services, gatherings, request.log, refresh === "1"),
        countByStatus(db),
      ]);
      return { earnings, attendance, membership };
    },
  );
}
