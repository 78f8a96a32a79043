// The console's roll: the list, a member added, changed or removed, and the roll as a
// CSV file, downloaded or imported.

import type { Static } from "@sinclair/typebox";
import * as Type from "@sinclair/typebox";
import { Count, Flag, Id, List, Text, TextOrNull } from "./fields";

/** A member as the console's roll lists them. */
export const RollMember = Type.Object({
  id: Id(),
  name: Text(),
  email: Text(),
  phone: Text(),
  /** One of MEMBER_STATUSES as the roll stores them; any other is shown as its own text. */
  status: Text({ default: "active" }),
  note: Text(),
  renewsAt: Type.Optional(Type.String()),
  /** How they came onto the roll, such as "console" or "stripe". */
  source: Text(),
  doorCrew: Flag(),
});
export type RollMember = Static<typeof RollMember>;

/** A signed-in visitor not on the roll. */
export const Looker = Type.Object({
  email: Id(),
  lastSeen: Type.Optional(Type.String()),
});
export type Looker = Static<typeof Looker>;

/** How many stand in each of the four standings. */
export const StatusCounts = Type.Object(
  { active: Count(), lapsed: Count(), comped: Count(), paused: Count() },
  { default: {} },
);
export type StatusCounts = Static<typeof StatusCounts>;

export const RollAnswer = Type.Object({
  members: List(RollMember),
  counts: StatusCounts,
  lookers: List(Looker),
  lookersKnown: Flag(),
});
export type RollAnswer = Static<typeof RollAnswer>;

/** `GET /api/admin/members`. */
export const LoadRoll = { answer: RollAnswer };

/** `POST` and `PATCH /api/admin/members`: the member as saved. */
const MemberAnswer = Type.Object({ member: RollMember });

/** A form's field: its problems are listed by the route, all at once. */
const formField = () => Type.Optional(Type.Unknown());

/** `POST /api/admin/members`: a member added by hand (answered with 201). */
export const AddMember = {
  body: Type.Object({
    name: formField(),
    email: formField(),
    phone: formField(),
    status: formField(),
    note: formField(),
  }),
  answer: MemberAnswer,
};
export type AddMemberBody = Static<typeof AddMember.body>;

/** `PATCH /api/admin/members`: one quick change, a standing or the door crew. */
export const ChangeMember = {
  body: Type.Object({ id: formField(), status: formField(), doorCrew: formField() }),
  answer: MemberAnswer,
};
export type ChangeMemberBody = Static<typeof ChangeMember.body>;

/** `DELETE /api/admin/members`. */
export const RemoveMember = {
  /** Read by the route, in its own words. */
  query: Type.Object({ id: Type.Optional(Type.Unknown()) }),
  answer: Type.Object({ removed: Id() }),
};

/** `GET /api/admin/members.csv`: the roll as a CSV file, answered as text. */
export const DownloadRoll = { query: Type.Object({}) };

/** A row of an imported roll that was left out, and why. */
export const RefusedRollRow = Type.Object({
  /** The row's number as a spreadsheet counts it, the header being row 1. */
  row: Type.Number(),
  problems: List(Type.String()),
});
export type RefusedRollRow = Static<typeof RefusedRollRow>;

/** What an import did to the roll. */
export const RollImportAnswer = Type.Object({
  added: Type.Number(),
  updated: Type.Number(),
  /** Rows that matched a member and changed nothing; none from an older server. */
  unchanged: Count(),
  /** Every refused row; `refusedRows` lists the first of them only. */
  refused: Count(),
  refusedRows: List(RefusedRollRow),
});
export type RollImportAnswer = Static<typeof RollImportAnswer>;

/** Words for an import that carries no file. */
export const SEND_A_FILE = "Choose the CSV file of your roll to import.";

/** `POST /api/admin/members/import`: the file's text, in JSON or as text/csv. */
export const ImportRoll = {
  body: Type.Object({ csv: Type.Optional(TextOrNull()) }, { refusal: SEND_A_FILE }),
  answer: RollImportAnswer,
};
export type ImportRollBody = Static<typeof ImportRoll.body>;
