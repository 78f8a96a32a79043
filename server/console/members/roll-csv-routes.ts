import type { FastifyInstance } from "fastify";
import type { RollImportAnswer } from "../../../foundation/console-records";
import { randomToken } from "../../auth/tokens";
import { type Db, lockKey } from "../../db/index";
import type { MemberRow } from "../../db/schema";
import { refuse } from "../../errors";
import { bodyFields, textField } from "../../request-checks";
import { requireConsole } from "../access/console-session";
import { listRoll } from "./members-routes";
import { type ImportedMember, readRollCsv, rollCsv } from "./roll-csv";

/** A roll of some twenty thousand members at a couple of hundred characters each. */
export const ROLL_IMPORT_LIMIT = 4 * 1024 * 1024;
// Rows per insert, well inside both databases' limits on bound values.
const INSERT_CHUNK = 400;
// Spreadsheets take a UTF-8 file for their own code page without it.
const BYTE_ORDER_MARK = "\uFEFF";

const SEND_A_FILE = "Choose the CSV file of your roll to import.";

function newRow(member: ImportedMember, createdAt: string): MemberRow {
  return {
    id: `m${randomToken(9)}`,
    name: member.name,
    email: member.email,
    phone: member.phone ?? "",
    status: member.status ?? "active",
    note: member.note ?? "",
    renews_at: member.renewsAt ?? null,
    source: member.source ?? "hand",
    door_crew: member.doorCrew ? 1 : 0,
    created_at: createdAt,
  };
}

/** What the file gives for a member already on the roll; a column it lacks changes nothing. */
function changeOf(member: ImportedMember): Partial<MemberRow> {
  const change: Partial<MemberRow> = { name: member.name };
  if (member.phone !== undefined) change.phone = member.phone;
  if (member.status !== undefined) change.status = member.status;
  if (member.note !== undefined) change.note = member.note;
  if (member.renewsAt !== undefined) change.renews_at = member.renewsAt;
  if (member.source !== undefined) change.source = member.source;
  if (member.doorCrew !== undefined) change.door_crew = member.doorCrew ? 1 : 0;
  return change;
}

/** Adds the new and updates the known, in one transaction: all of it or none. */
async function applyImport(
  db: Db,
  members: ImportedMember[],
  at: Date,
): Promise<{ added: number; updated: number }> {
  return db.transaction().execute(async (trx) => {
    // Imports take turns, so two of one file can't both add the same people.
    await lockKey(trx, "roll import");
    const known = new Map(
      (
        await trx
          .selectFrom("members")
          .select(["id", "email"])
          .where("email", "is not", null)
          .execute()
      ).map((row) => [row.email, row.id]),
    );
    const fresh: MemberRow[] = [];
    let updated = 0;
    for (const member of members) {
      const id = member.email ? known.get(member.email) : undefined;
      if (id === undefined) {
        fresh.push(newRow(member, at.toISOString()));
        continue;
      }
      await trx.updateTable("members").set(changeOf(member)).where("id", "=", id).execute();
      updated += 1;
    }
    for (let start = 0; start < fresh.length; start += INSERT_CHUNK) {
      await trx
        .insertInto("members")
        .values(fresh.slice(start, start + INSERT_CHUNK))
        .execute();
    }
    return { added: fresh.length, updated };
  });
}

export async function rollCsvRoutes(app: FastifyInstance): Promise<void> {
  const { db, now } = app.services;
  const adminOnly = { onRequest: requireConsole("admin") };

  // A file sent as it is, as curl --data-binary sends it; the console sends it in JSON.
  app.addContentTypeParser(
    "text/csv",
    { parseAs: "string", bodyLimit: ROLL_IMPORT_LIMIT },
    (_request, body, done) => done(null, { csv: body }),
  );

  app.get("/api/admin/members.csv", adminOnly, async (_request, reply) => {
    const day = now().toISOString().slice(0, 10);
    reply
      .type("text/csv; charset=utf-8")
      .header("content-disposition", `attachment; filename="marivel-roll-${day}.csv"`);
    return BYTE_ORDER_MARK + rollCsv(await listRoll(db));
  });

  app.post(
    "/api/admin/members/import",
    { ...adminOnly, bodyLimit: ROLL_IMPORT_LIMIT },
    async (request): Promise<RollImportAnswer> => {
      const csv = textField(bodyFields(request.body, SEND_A_FILE), "csv", {
        max: ROLL_IMPORT_LIMIT,
        keepSpaces: true,
        required: SEND_A_FILE,
        notText: SEND_A_FILE,
      });
      const read = readRollCsv(csv);
      if (!read.ok) throw refuse.problems(read.problems);
      const { added, updated } = await applyImport(db, read.members, now());
      request.log.info({ added, updated, refused: read.refused.length }, "roll imported");
      return { added, updated, refused: read.refused.length, refusedRows: read.refused };
    },
  );
}
