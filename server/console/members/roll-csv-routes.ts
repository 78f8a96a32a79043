import { randomBytes } from "node:crypto";
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import { DownloadRoll, ImportRoll, SEND_A_FILE } from "../../../foundation/wire/roll";
import { type Db, isUniqueViolation, lockKey } from "../../db/index";
import type { MemberRow } from "../../db/schema";
import { ROLL_CHANGED_MEANWHILE, refuse } from "../../errors";
import { bodyFields, textField } from "../../request-checks";
import { routeSchema } from "../../wire-schemas";
import { requireConsole } from "../access/console-session";
import { listRoll } from "./members-routes";
import { type ImportedMember, type RefusedRow, refusedRows, rollCsv } from "./roll-csv";
import { RollReadTooSlow, readRollCsvOffThread } from "./roll-read-off-thread";

/** A roll of some twenty thousand members at a couple of hundred characters each. */
export const ROLL_IMPORT_LIMIT = 4 * 1024 * 1024;
// Rows per insert, well inside both databases' limits on bound values.
const INSERT_CHUNK = 400;
// Members matched between turns for the server's other answers.
const PLAN_STEP = 5000;
/** Lets the requests that came in meanwhile run, and take the database, before going on. */
const othersTurn = () => new Promise((next) => setImmediate(next));
/**
 * Imports made before a refusal by the roll's unique keys. A member added by hand or by
 * Stripe after the plan's last look at the roll (PostgreSQL lets them in meanwhile) is
 * met by a second plan; a roll still changing after that is the founder's to try again.
 */
const IMPORT_ATTEMPTS = 2;
// A member's id: "m" and nine random bytes, as the roll's form makes them.
const ID_BYTES = 9;
// Spreadsheets take a UTF-8 file for their own code page without it.
const BYTE_ORDER_MARK = "\uFEFF";

const TOO_SLOW = "That file took too long to read — try it in smaller parts.";

function newRow(member: ImportedMember, id: string, createdAt: string): MemberRow {
  return {
    id,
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

// The columns an import may change on a member already on the roll.
const ROLL_FIELDS = [
  "name",
  "email",
  "phone",
  "status",
  "note",
  "renews_at",
  "source",
  "door_crew",
] as const;
type RollChange = Partial<Pick<MemberRow, (typeof ROLL_FIELDS)[number]>>;

/** What the file gives for a member already on the roll; a column it lacks changes nothing. */
function changeOf(member: ImportedMember): RollChange {
  const change: RollChange = { name: member.name };
  if (member.phone !== undefined) change.phone = member.phone;
  if (member.status !== undefined) change.status = member.status;
  if (member.note !== undefined) change.note = member.note;
  if (member.renewsAt !== undefined) change.renews_at = member.renewsAt;
  if (member.source !== undefined) change.source = member.source;
  if (member.doorCrew !== undefined) change.door_crew = member.doorCrew ? 1 : 0;
  return change;
}

interface ImportPlan {
  fresh: MemberRow[];
  changed: MemberRow[];
  unchanged: number;
  /** Rows that fit the file but not the roll. */
  refused: RefusedRow[];
}

/**
 * What an import does to the roll as it stands. A row is the member of its id when the
 * roll has it, else of its e-mail; a new member keeps the id the file gives, so a
 * downloaded roll comes back as itself.
 */
async function planImport(
  roll: MemberRow[],
  members: ImportedMember[],
  at: Date,
): Promise<ImportPlan> {
  const byId = new Map(roll.map((row) => [row.id, row]));
  const byEmail = new Map(roll.flatMap((row) => (row.email ? [[row.email, row]] : [])));
  const matched = new Map<string, number>();
  const createdAt = at.toISOString();
  // Drawn at once: one call for every new member's id, not one each.
  const drawn = randomBytes(ID_BYTES * members.length);
  const freshId = (n: number) =>
    `m${drawn.subarray(n * ID_BYTES, (n + 1) * ID_BYTES).toString("base64url")}`;
  const fresh: MemberRow[] = [];
  const changed: MemberRow[] = [];
  const refused: RefusedRow[] = [];
  let unchanged = 0;
  for (const [n, member] of members.entries()) {
    if (n % PLAN_STEP === PLAN_STEP - 1) await othersTurn();
    const byItsId = member.id ? byId.get(member.id) : undefined;
    const known = byItsId ?? (member.email ? byEmail.get(member.email) : undefined);
    if (!known) {
      const id = member.id ?? freshId(fresh.length);
      const row = newRow(member, id, createdAt);
      byId.set(id, row);
      if (row.email) byEmail.set(row.email, row);
      matched.set(id, member.row);
      fresh.push(row);
      continue;
    }
    const earlier = matched.get(known.id);
    if (earlier !== undefined) {
      refused.push({
        row: member.row,
        problems: [`This member is already on row ${earlier} of the file.`],
      });
      continue;
    }
    matched.set(known.id, member.row);
    const change = changeOf(member);
    // Found by id, the row may give the member another e-mail, or none.
    if (byItsId && member.email !== known.email) {
      const holder = member.email ? byEmail.get(member.email) : undefined;
      if (holder) {
        refused.push({
          row: member.row,
          problems: [`${member.email} belongs to another member on the roll.`],
        });
        continue;
      }
      if (known.door_crew === 1 && !member.email && change.door_crew !== 0) {
        refused.push({
          row: member.row,
          problems: [
            "Only someone with an e-mail can be on the door crew — it's how they sign in.",
          ],
        });
        continue;
      }
      if (known.email) byEmail.delete(known.email);
      if (member.email) byEmail.set(member.email, known);
      change.email = member.email;
    }
    if (
      ROLL_FIELDS.every((field) => change[field] === undefined || change[field] === known[field])
    ) {
      unchanged += 1;
      continue;
    }
    changed.push({ ...known, ...change });
  }
  return { fresh, changed, unchanged, refused };
}

/** Whether the roll still has the same people under the same e-mails. */
function samePeople(roll: MemberRow[], now: Pick<MemberRow, "id" | "email">[]): boolean {
  if (roll.length !== now.length) return false;
  const emailOf = new Map(roll.map((row) => [row.id, row.email]));
  return now.every((row) => emailOf.has(row.id) && emailOf.get(row.id) === row.email);
}

/**
 * Adds the new, updates the changed and leaves the rest, in one transaction: all of it
 * or none. The plan is made before the transaction, so on SQLite, where everyone else
 * waits for it, the transaction holds only the writes; it is made again inside when
 * someone joined, left or changed e-mail in the meantime.
 */
async function applyImport(
  db: Db,
  members: ImportedMember[],
  at: Date,
): Promise<Omit<ImportPlan, "fresh" | "changed"> & { added: number; updated: number }> {
  const before = await db.selectFrom("members").selectAll().execute();
  await othersTurn();
  let plan = await planImport(before, members, at);
  await othersTurn();
  return db.transaction().execute(async (trx) => {
    // Imports take turns, so two of one file can't both add the same people.
    await lockKey(trx, "roll import");
    const people = await trx.selectFrom("members").select(["id", "email"]).execute();
    if (!samePeople(before, people)) {
      plan = await planImport(await trx.selectFrom("members").selectAll().execute(), members, at);
    }
    const { fresh, changed, unchanged, refused } = plan;
    for (let start = 0; start < fresh.length; start += INSERT_CHUNK) {
      await trx
        .insertInto("members")
        .values(fresh.slice(start, start + INSERT_CHUNK))
        .execute();
    }
    // Changed members go back as whole rows, a chunk a statement.
    for (let start = 0; start < changed.length; start += INSERT_CHUNK) {
      await trx
        .insertInto("members")
        .values(changed.slice(start, start + INSERT_CHUNK))
        .onConflict((oc) =>
          oc
            .column("id")
            .doUpdateSet((eb) =>
              Object.fromEntries(ROLL_FIELDS.map((field) => [field, eb.ref(`excluded.${field}`)])),
            ),
        )
        .execute();
    }
    return { added: fresh.length, updated: changed.length, unchanged, refused };
  });
}

/** The import, planned once more when someone joined the roll while it went in. */
async function importInTurn(
  db: Db,
  members: ImportedMember[],
  at: Date,
): ReturnType<typeof applyImport> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await applyImport(db, members, at);
    } catch (error) {
      // Its transaction wrote nothing.
      if (!isUniqueViolation(error)) throw error;
      if (attempt >= IMPORT_ATTEMPTS) throw refuse.conflict(ROLL_CHANGED_MEANWHILE);
    }
  }
}

export async function rollCsvRoutes(untyped: FastifyInstance): Promise<void> {
  const app = untyped.withTypeProvider<TypeBoxTypeProvider>();
  const { db, now } = app.services;
  const adminOnly = { onRequest: requireConsole("admin") };

  // A file sent as it is, as curl --data-binary sends it; the console sends it in JSON.
  app.addContentTypeParser(
    "text/csv",
    { parseAs: "string", bodyLimit: ROLL_IMPORT_LIMIT },
    (_request, body, done) => done(null, { csv: body }),
  );

  const downloadCall = { ...adminOnly, schema: routeSchema(DownloadRoll) };
  app.get("/api/admin/members.csv", downloadCall, async (_request, reply) => {
    const day = now().toISOString().slice(0, 10);
    reply
      .type("text/csv; charset=utf-8")
      .header("content-disposition", `attachment; filename="marivel-roll-${day}.csv"`);
    return BYTE_ORDER_MARK + rollCsv(await listRoll(db));
  });

  app.post(
    "/api/admin/members/import",
    { ...adminOnly, bodyLimit: ROLL_IMPORT_LIMIT, schema: routeSchema(ImportRoll) },
    async (request) => {
      const csv = textField(bodyFields(request.body, SEND_A_FILE), "csv", {
        max: ROLL_IMPORT_LIMIT,
        keepSpaces: true,
        required: SEND_A_FILE,
        notText: SEND_A_FILE,
      });
      const read = await readRollCsvOffThread(csv).catch((error) => {
        if (error instanceof RollReadTooSlow) throw refuse.problems([TOO_SLOW]);
        throw error;
      });
      if (!read.ok) throw refuse.problems(read.problems);
      await othersTurn();
      const outcome = await importInTurn(db, read.members, now());
      const refused = refusedRows(read.refused, read.refusedCount);
      for (const row of outcome.refused) refused.push(row);
      refused.shown.sort((a, b) => a.row - b.row);
      const { added, updated, unchanged } = outcome;
      request.log.info({ added, updated, unchanged, refused: refused.count }, "roll imported");
      return { added, updated, unchanged, refused: refused.count, refusedRows: refused.shown };
    },
  );
}
