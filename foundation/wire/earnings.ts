// The console's Earnings: money read from Stripe, and people counted from our records.

import type { Static } from "@sinclair/typebox";
import * as Type from "@sinclair/typebox";
import { Count, Flag, Id, List, Text } from "./fields";

export const MoneyCount = Type.Object({ amount: Text(), count: Count() });
export type MoneyCount = Static<typeof MoneyCount>;

/** Money, read only from Stripe by the server and written out for display. */
export const Earnings = Type.Object(
  {
    connected: Flag(),
    total: Type.Optional(Type.String()),
    basis: Type.Optional(Type.String()),
    memberships: Type.Optional(MoneyCount),
    tickets: Type.Optional(MoneyCount),
    months: Type.Optional(Type.Array(Type.Object({ month: Id(), cents: Count(), amount: Text() }))),
    recent: Type.Optional(
      Type.Array(Type.Object({ id: Id(), who: Text(), kind: Text(), amount: Text() })),
    ),
    error: Type.Optional(Type.String()),
  },
  { default: {} },
);
export type Earnings = Static<typeof Earnings>;

/** Who came to one gathering, counted from our own records. */
export const AttendanceRow = Type.Object({
  id: Id(),
  title: Text(),
  free: Flag(),
  price: Text(),
  day: Text(),
  issued: Count(),
  checkedIn: Count(),
  seats: Count(),
  demo: Count(),
});
export type AttendanceRow = Static<typeof AttendanceRow>;

/** `GET /api/admin/earnings`, with `refresh=1` to read Stripe's history again first. */
export const LoadEarnings = {
  query: Type.Object({ refresh: Type.Optional(Type.Unknown()) }),
  answer: Type.Object({
    earnings: Earnings,
    attendance: List(AttendanceRow),
    /** The roll's members by standing. */
    membership: Type.Object(
      { active: Count(), lapsed: Count(), comped: Count(), paused: Count() },
      { default: {} },
    ),
  }),
};
export type EarningsAnswer = Static<typeof LoadEarnings.answer>;
