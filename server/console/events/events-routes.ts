import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import {
  type Gathering,
  isPast,
  pacificDateText,
  validateGathering,
} from "../../../foundation/gathering";
import {
  AddGathering,
  AdminEventList,
  ChangeGathering,
  RemoveGathering,
  UploadPhoto,
} from "../../../foundation/wire/gathering-editor";
import { randomToken } from "../../auth/tokens";
import { PHOTO_BODY_LIMIT } from "../../body-limits";
import type { Db } from "../../db/index";
import { NO_SUCH_GATHERING, refuse } from "../../errors";
import {
  earlierGatheringPage,
  findGatheringById,
  firstGatheringPage,
  gatheringExists,
  markField,
  toGatheringRow,
} from "../../gatherings/gathering-store";
import { placesByGathering, readByIds, withPlacesLeft } from "../../gatherings/places-left";
import { tellSeated } from "../../letters/seat-opened";
import { heldPass } from "../../passes/held-passes";
import { seatWaitingAfterChange } from "../../passes/places";
import { PHOTO_PATH_PREFIX, storePhoto } from "../../photos/photo-store";
import {
  bodyFields,
  type Fields,
  flagField,
  idField,
  labelledText,
  looseTextField,
  numberField,
  queryFields,
  textField,
} from "../../request-checks";
import { routeSchema } from "../../wire-schemas";
import { requireConsole } from "../access/console-session";

// Bounds on what a card can carry; the description's own bound is the validator's.
const TEXT_LIMITS: Record<string, number> = {
  title: 120,
  place: 160,
  city: 120,
  seatNote: 160,
  price: 80,
  payUrl: 500,
  cta: 40,
  guest: 120,
  photo: 300,
};
const TEXT_FIELDS = [...Object.keys(TEXT_LIMITS), "blurb"];
const ID_FORM = /^[A-Za-z0-9_-]{1,40}$/;
const ID_REFUSAL = "A gathering's id may use only letters, digits, - and _.";
// An id asked for past this is refused before any lookup.
const ID_MAX = 100;
const LOCAL_DATE = /^(\d{4}-\d{2}-\d{2})T(\d{2}:\d{2})(?::\d{2})?$/;

/** People holding a place at each of the given gatherings: held seats and tickets. */
async function holdsByGathering(db: Db, ids: readonly string[]): Promise<Map<string, number>> {
  const rows = await readByIds(ids, (some) =>
    db
      .selectFrom("passes")
      .select(["event_id", (eb) => eb.fn.countAll<number>().as("holds")])
      .where("event_id", "in", some)
      .where(heldPass)
      .groupBy("event_id")
      .execute(),
  );
  return new Map(rows.map((row) => [row.event_id, Number(row.holds)]));
}

/** The same for one gathering, read by its passes alone. */
async function holdsOf(db: Db, id: string): Promise<number> {
  const row = await db
    .selectFrom("passes")
    .select((eb) => eb.fn.countAll<number>().as("holds"))
    .where("event_id", "=", id)
    .where(heldPass)
    .executeTakeFirst();
  return Number(row?.holds ?? 0);
}

/**
 * The record as the editor sent it, with every field's type checked and the date given
 * its Pacific offset when it came without one. `day`, `time`, `holds` and `past` are ours.
 */
function readRecord(body: Fields, problems: string[]): Record<string, unknown> {
  const record: Record<string, unknown> = {};
  for (const field of TEXT_FIELDS) {
    // Kept as typed; the description's own bound is the validator's.
    const rule = labelledText(`The ${field}`, TEXT_LIMITS[field] ?? Number.POSITIVE_INFINITY);
    record[field] = textField(body, field, { ...rule, keepSpaces: true }, problems);
  }
  for (const flag of ["free", "virtual"]) {
    const refusal = `"${flag}" should be true or false.`;
    record[flag] = flagField(body, flag, { refusal, absent: false }, problems);
  }
  // The validator words what is wrong with these; no places, or empty, is no limit.
  record.seats = numberField(body, "seats");
  record.places =
    body.places === undefined || body.places === null || body.places === ""
      ? null
      : numberField(body, "places");
  const date = looseTextField(body, "date");
  const local = LOCAL_DATE.exec(date);
  // A time the spring change skips stays as typed, for the validator to name.
  record.date = local ? (pacificDateText(local[1], local[2]) ?? date) : date;
  const photo = record.photo as string;
  if (photo !== "" && !photo.startsWith(PHOTO_PATH_PREFIX) && !/^https:\/\//i.test(photo)) {
    problems.push("Upload the photo first, then save.");
  }
  return record;
}

/** The gathering just written, read back as every list shows it. */
async function savedGathering(db: Db, id: string): Promise<Gathering> {
  const saved = await findGatheringById(db, id);
  // Removed by another console between the write and this read.
  if (!saved) throw refuse.notFound(NO_SUCH_GATHERING);
  return saved;
}

/** The gathering as the founder's list shows it: places left (or over) and who waits. */
async function founderView(db: Db, id: string): Promise<Gathering> {
  const saved = await savedGathering(db, id);
  const [view] = withPlacesLeft([saved], await placesByGathering(db, [id]), true);
  return view;
}

function toStored(id: string, record: Record<string, unknown>): Gathering {
  return { ...(record as unknown as Gathering), id, day: "", time: "" };
}

export async function eventsRoutes(untyped: FastifyInstance): Promise<void> {
  const app = untyped.withTypeProvider<TypeBoxTypeProvider>();
  const { db, now } = app.services;
  const adminOnly = { onRequest: requireConsole("admin") };
  const list = { ...adminOnly, schema: routeSchema(AdminEventList) };
  // `POST` and `PATCH` answer the gathering as saved, with its holds and whether it is past.
  const add = { ...adminOnly, schema: routeSchema(AddGathering) };
  const change = { ...adminOnly, schema: routeSchema(ChangeGathering) };
  const remove = { ...adminOnly, schema: routeSchema(RemoveGathering) };

  // Everything to come and the latest of the past; older gatherings a page at a time.
  app.get("/api/admin/events", list, async (request) => {
    const at = now();
    const asked = queryFields(request.query).before;
    const page =
      asked === undefined
        ? await firstGatheringPage(db, at)
        : await earlierGatheringPage(db, markField(request.query));
    const ids = page.events.map((g) => g.id);
    const holds = await holdsByGathering(db, ids);
    const listed = withPlacesLeft(page.events, await placesByGathering(db, ids), true);
    const events = listed.map((g) => ({
      ...g,
      holds: holds.get(g.id) ?? 0,
      past: isPast(g, at),
    }));
    return { events, earlier: page.earlier };
  });

  app.post("/api/admin/events", add, async (request, reply) => {
    const body = bodyFields(request.body);
    const problems: string[] = [];
    const record = readRecord(body, problems);
    // The founder may choose the id; otherwise one is made below.
    let id =
      body.id === undefined || body.id === ""
        ? ""
        : idField(body, "id", { form: ID_FORM, refusal: ID_REFUSAL }, problems);
    const taken = id !== "" && (await gatheringExists(db, id)) ? [id] : [];
    problems.push(...validateGathering({ ...record, id }, taken, true));
    if (problems.length > 0) throw refuse.problems(dedupe(problems));
    while (id === "" || (await gatheringExists(db, id))) id = `g${randomToken(6)}`;
    const gathering = toStored(id, record);
    try {
      await db
        .insertInto("gatherings")
        .values(toGatheringRow(gathering, now().toISOString()))
        .execute();
    } catch (error) {
      if (await findGatheringById(db, id)) {
        throw refuse.problems(["There's already a gathering with that id."]);
      }
      throw error;
    }
    reply.status(201);
    return {
      event: { ...(await founderView(db, id)), holds: 0, past: isPast(gathering, now()) },
    };
  });

  app.patch("/api/admin/events", change, async (request) => {
    const body = bodyFields(request.body);
    const id = idField(body, "id", { max: ID_MAX, refusal: "Which gathering should change?" });
    const stored = await findGatheringById(db, id);
    if (!stored) throw refuse.notFound(NO_SUCH_GATHERING);
    const problems: string[] = [];
    const record = readRecord(body, problems);
    problems.push(...validateGathering({ ...record, id }));
    const holds = await holdsOf(db, id);
    // People already carry codes that say free or paid and how many seats, for a door.
    const promised = ["free", "seats", "virtual"] as const;
    if (holds > 0 && promised.some((field) => record[field] !== stored[field])) {
      problems.push(
        "People already hold places for this one, so it can't switch between free and paid or in person and online, or change its seats.",
      );
    }
    if (problems.length > 0) throw refuse.problems(dedupe(problems));
    const { created_at: _created, ...row } = toGatheringRow(toStored(id, record), "");
    const places = row.places ?? null;
    await db
      .updateTable("gatherings")
      .set({ ...row, places })
      .where("id", "=", id)
      .execute();
    // More places, or none: whoever waits and now fits is seated.
    if (places !== (stored.places ?? null)) {
      tellSeated(app, await seatWaitingAfterChange(db, id, now()));
    }
    const view = await founderView(db, id);
    return { event: { ...view, holds, past: isPast(view, now()) } };
  });

  app.delete("/api/admin/events", remove, async (request) => {
    const id = idField(queryFields(request.query), "id", {
      max: ID_MAX,
      refusal: "Which gathering should be removed?",
    });
    const stored = await findGatheringById(db, id);
    if (!stored) throw refuse.notFound(NO_SUCH_GATHERING);
    // Once it is over nobody is waiting on a place: its passes are left to read as gone.
    const holds = isPast(stored, now()) ? 0 : await holdsOf(db, id);
    if (holds > 0) {
      throw refuse.problems([
        `${holds} ${holds === 1 ? "person is" : "people are"} holding a place at this one — release them at the door first.`,
      ]);
    }
    // Its wait list and reminder claims go with it: an id may be given again, and a new
    // gathering must not inherit old waiters or reminders already "sent".
    await db.transaction().execute(async (trx) => {
      await trx.deleteFrom("waits").where("event_id", "=", id).execute();
      await trx.deleteFrom("reminders").where("event_id", "=", id).execute();
      await trx.deleteFrom("gatherings").where("id", "=", id).execute();
    });
    return { removed: id };
  });

  app.post(
    "/api/admin/photos",
    { ...adminOnly, bodyLimit: PHOTO_BODY_LIMIT, schema: routeSchema(UploadPhoto) },
    async (request, reply) => {
      const url = await storePhoto(db, bodyFields(request.body).dataUri, now());
      reply.status(201);
      return { url };
    },
  );
}

function dedupe(problems: string[]): string[] {
  return [...new Set(problems)];
}
