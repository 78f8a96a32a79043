/*
 * Serves the admin console's member roll: listing it with counts and recent lookers, adding by
 * hand, changing standing or door crew, and removing. Each route passes the admin check before its
 * handler runs, then reads its input through the shared field helpers. Those gather problems in a
 * list, which is thrown as one refusal before anything is written. Rows leave through one
 * conversion to the wire shape, and addresses are normalized before they are stored or compared,
 * so the roll, sign-in and lookers can be matched by plain equality. Nothing is kept between
 * requests outside the database.
 */
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import { isMemberStatus, MEMBER_STATUSES } from "../../../foundation/records";
import {
  AddMember,
  ChangeMember,
  LoadRoll,
  RemoveMember,
  type RollMember,
  type StatusCounts,
} from "../../../foundation/wire/roll";
import { normalizeEmail } from "../../auth/member-session";
import { randomToken } from "../../auth/tokens";
import type { Db } from "../../db/index";
import type { MemberRow } from "../../db/schema";
import { CHOOSE_STANDING, refuse } from "../../errors";
import {
  bodyFields,
  choiceField,
  EMAIL_FORM,
  type Fields,
  flagField,
  idField,
  queryFields,
  type TextRule,
  textField,
} from "../../request-checks";
import { routeSchema } from "../../wire-schemas";
import { requireConsole } from "../access/console-session";
import { BY_NAME } from "./name-order";

/**
 * Applied when a member is added. The change route accepts none of these four fields, so it has no
 * need of them.
 */
export const LIMITS = { name: 120, email: 254, phone: 40, note: 500 };

/**
 * A member as the roll lists them. The standing is answered as stored: the roll only
 * ever stores one of the four, but the column is text.
 */
export function toMember(row: MemberRow): RollMember {
  // Columns are turned into what the console expects: a null e-mail becomes "", `door_crew` 1
  // becomes true, and `renewsAt` is left out altogether when there is no date.
  return {
    id: row.id,
    name: row.name,
    email: row.email ?? "",
    phone: row.phone,
    status: row.status,
    note: row.note,
    ...(row.renews_at ? { renewsAt: row.renews_at } : {}),
    source: row.source,
    doorCrew: row.door_crew === 1,
  };
}

/** How many on the roll stand in each of the four standings. */
export async function countByStatus(db: Db): Promise<StatusCounts> {
  const rows = await db
    .selectFrom("members")
    .select(["status", (eb) => eb.fn.countAll<number>().as("n")])
    .groupBy("status")
    .execute();
  // Grouping yields no row for a standing nobody has, so all four start at zero. With three active
  // and one paused member the answer is active 3, lapsed 0, comped 0, paused 1.
  const counts = { active: 0, lapsed: 0, comped: 0, paused: 0 };
  // A stored status outside the four is skipped, not added as a new key. `Number` is needed
  // because some database drivers return counts as text, whatever the type parameter says.
  for (const row of rows) if (isMemberStatus(row.status)) counts[row.status] = Number(row.n);
  return counts;
}

/** The whole roll by name, as a person reads it; ties keep the order they joined in. */
export async function listRoll(db: Db): Promise<MemberRow[]> {
  const rows = await db.selectFrom("members").selectAll().execute();
  // Each comparison runs only when the one before it gives 0. The times are ISO text, so comparing
  // them as text follows time order, and the id settles members added in the same millisecond,
  // which keeps the order stable between calls.
  return rows.sort(
    (a, b) =>
      BY_NAME.compare(a.name, b.name) ||
      a.created_at.localeCompare(b.created_at) ||
      a.id.localeCompare(b.id),
  );
}

/** A field of the roll's form; its problems name it by its label. */
function rollText(label: string, max: number, required?: string): TextRule {
  // For "The note" this gives "The note should be text." and "The note is too long." `required` is
  // the message for an empty field; leaving it out makes the field optional.
  return { max, required, notText: `${label} should be text.`, tooLong: `${label} is too long.` };
}

/**
 * Answers a row or throws, so callers need no check for a missing member. The id may come from a
 * body or a query string.
 */
async function findMember(db: Db, fields: Fields): Promise<MemberRow> {
  const id = idField(fields, "id", { max: 100, refusal: "Which member is that?" });
  const row = await db.selectFrom("members").selectAll().where("id", "=", id).executeTakeFirst();
  if (!row) throw refuse.notFound("We couldn't find that member.");
  return row;
}

// Made once: `localeCompare` with options builds a collator on every call, which made
// sorting a roll of ten thousand take most of a second.

export async function membersRoutes(untyped: FastifyInstance): Promise<void> {
  const app = untyped.withTypeProvider<TypeBoxTypeProvider>();
  const { db, now } = app.services;
  // Spread into each route's options. Fastify runs `onRequest` before it parses the body, so a
  // caller without admin rights is turned away before any input is read.
  const adminOnly = { onRequest: requireConsole("admin") };

  app.get("/api/admin/members", { ...adminOnly, schema: routeSchema(LoadRoll) }, async () => {
    const rows = await listRoll(db);
    // Members without an address have null here and are dropped. Lookers are normalized before the
    // lookup, so someone already on the roll isn't listed again over a difference in case.
    const onRoll = new Set(rows.map((row) => row.email).filter(Boolean));
    const lookers = (
      await db
        .selectFrom("lookers")
        .select(["email", "last_seen"])
        .orderBy("last_seen", "desc")
        .execute()
    )
      .filter((looker) => !onRoll.has(normalizeEmail(looker.email)))
      .map((looker) => ({ email: looker.email, lastSeen: looker.last_seen }));
    return {
      members: rows.map(toMember),
      counts: await countByStatus(db),
      lookers,
      lookersKnown: true,
    };
  });

  const addCall = { ...adminOnly, schema: routeSchema(AddMember) };
  app.post("/api/admin/members", addCall, async (request, reply) => {
    const body = bodyFields(request.body);
    // The field checks add to this list instead of throwing, so one answer can name every bad
    // field of the form.
    const problems: string[] = [];
    const name = textField(
      body,
      "name",
      rollText("The name", LIMITS.name, "Every member needs a name."),
      problems,
    );
    const email = normalizeEmail(
      textField(body, "email", rollText("The e-mail", LIMITS.email), problems),
    );
    // An empty address is allowed, since a member may have none; only a filled one has to look
    // right.
    if (email !== "" && !EMAIL_FORM.test(email)) problems.push("That e-mail doesn't look right.");
    const phone = textField(body, "phone", rollText("The phone number", LIMITS.phone), problems);
    const note = textField(body, "note", rollText("The note", LIMITS.note), problems);
    const status = choiceField(
      body,
      "status",
      MEMBER_STATUSES,
      { refusal: CHOOSE_STANDING, absent: "active" },
      problems,
    );
    // The lookup waits until the form is otherwise sound, so it never runs on an address that was
    // just refused. A blank one is skipped because nothing could clash with it.
    if (email !== "" && problems.length === 0) {
      const taken = await db
        .selectFrom("members")
        .select("name")
        .where("email", "=", email)
        .executeTakeFirst();
      if (taken) problems.push(`${email} is already on the roll, as ${taken.name}.`);
    }
    if (problems.length > 0) throw refuse.problems(problems);
    // A blank address is stored as null, so members without one don't share a value in the column.
    // `toMember` turns it back into "".
    const row: MemberRow = {
      id: `m${randomToken(9)}`,
      name,
      email: email === "" ? null : email,
      phone,
      status,
      note,
      renews_at: null,
      source: "hand",
      door_crew: 0,
      created_at: now().toISOString(),
    };
    try {
      await db.insertInto("members").values(row).execute();
    } catch (error) {
      // Two adds of one address racing: the second finds it taken.
      if (
        row.email &&
        (await db
          .selectFrom("members")
          .select("id")
          .where("email", "=", row.email)
          .executeTakeFirst())
      ) {
        throw refuse.problems([`${row.email} is already on the roll.`]);
      }
      // The address isn't taken, so the insert failed for some other reason, and that error goes
      // on unchanged.
      throw error;
    }
    reply.status(201);
    return { member: toMember(row) };
  });

  const changeCall = { ...adminOnly, schema: routeSchema(ChangeMember) };
  app.patch("/api/admin/members", changeCall, async (request) => {
    const body = bodyFields(request.body);
    // The id only says whom to change. A body with nothing else, or with any other field such as
    // `name`, is refused before the member is looked up, so it answers 400 even when the id is
    // unknown.
    const fields = Object.keys(body).filter((field) => field !== "id");
    const unknown = fields.filter((field) => field !== "status" && field !== "doorCrew");
    if (unknown.length > 0 || fields.length === 0) {
      throw refuse.problems(["Change a member's standing or door crew, one at a time."]);
    }
    const member = await findMember(db, body);
    const change: Partial<MemberRow> = {};
    // One problem at a time: the console changes one thing at a time.
    const problems: string[] = [];
    // `in` tells a field that was left out from one sent with a bad value. Unlike adding, there is
    // no default standing here: a bad one is a problem.
    if ("status" in body) {
      change.status = choiceField(
        body,
        "status",
        MEMBER_STATUSES,
        { refusal: CHOOSE_STANDING },
        problems,
      );
    }
    if ("doorCrew" in body && problems.length === 0) {
      const crew = flagField(body, "doorCrew", { refusal: "Door crew is yes or no." }, problems);
      // Only joining the crew needs an address. Taking someone off it works without one.
      if (crew && !member.email) {
        problems.push(
          "Only someone with an e-mail can be on the door crew — it's how they sign in.",
        );
      }
      change.door_crew = crew ? 1 : 0;
    }
    // Must stay ahead of the update: `change` may already hold values from a field that was
    // refused.
    if (problems.length > 0) throw refuse.problems(problems);
    await db.updateTable("members").set(change).where("id", "=", member.id).execute();
    // The answer is the row read earlier with the change laid over it, which saves a second read.
    return { member: toMember({ ...member, ...change }) };
  });

  const removeCall = { ...adminOnly, schema: routeSchema(RemoveMember) };
  app.delete("/api/admin/members", removeCall, async (request) => {
    // Looking the member up first is what makes an unknown id answer 404; the delete alone would
    // simply match no rows.
    const member = await findMember(db, queryFields(request.query));
    await db.deleteFrom("members").where("id", "=", member.id).execute();
    return { removed: member.id };
  });
}
