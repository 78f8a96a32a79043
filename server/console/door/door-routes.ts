import type { FastifyInstance } from "fastify";
import { isPast } from "../../../foundation/gathering";
import type { Db } from "../../db/index";
import { reusableQuery } from "../../db/reusable-query";
import type { PassRow } from "../../db/schema";
import { NO_SUCH_GATHERING, NO_SUCH_GUEST, refuse, UNKNOWN_GATHERING } from "../../errors";
import { listGatherings } from "../../gatherings/gathering-store";
import type { PassCodes } from "../../passes/pass-code";
import {
  bodyFields,
  flagField,
  idField,
  optionalIdField,
  queryFields,
  textField,
} from "../../request-checks";
import { requireConsole } from "../access/console-session";

export type VerifyStatus = "welcome" | "already" | "wrong-day" | "unknown" | "invalid";

export interface VerifyAnswer {
  status: VerifyStatus;
  name?: string;
  seats?: number;
  event?: string;
  kind?: "seat" | "ticket";
  paid?: boolean;
  ticketId?: string;
  demo?: boolean;
  message?: string;
}

// Pass ids are ours (short ticket ids, longer seat ids); anything else typed is not a pass.
const PASS_ID = /^[A-Za-z0-9_-]{1,64}$/;
const MAX_CODE_LENGTH = 2000;
const NOT_A_CODE = "That doesn't look like a Marivel code.";

const TIME_OF_DAY = new Intl.DateTimeFormat("en-US", {
  timeZone: "America/Los_Angeles",
  hour: "numeric",
  minute: "2-digit",
  hour12: true,
});

function timeOfDay(iso: string): string {
  return TIME_OF_DAY.format(new Date(iso)).replace(/\u202f/g, " ");
}

/** A pass that is still held: not released by the host, not given back by its holder. */
function isHeld(pass: Pick<PassRow, "released_at" | "returned_at">): boolean {
  return pass.released_at === null && pass.returned_at === null;
}

async function findPass(db: Db, id: string): Promise<PassRow | null> {
  return (
    (await db.selectFrom("passes").selectAll().where("id", "=", id).executeTakeFirst()) ?? null
  );
}

const passWithTitle = reusableQuery((db) =>
  db
    .selectFrom("passes")
    .leftJoin("gatherings", "gatherings.id", "passes.event_id")
    .selectAll("passes")
    .select("gatherings.title as event_title")
    .where("passes.id", "=", ""),
);

/** A pass with the title of its gathering, in one read: the door's hot path. */
async function findPassWithTitle(db: Db, id: string) {
  return (await passWithTitle(db, [id])).rows[0] ?? null;
}

const conditionalCheckIn = reusableQuery((db) =>
  db
    .updateTable("passes")
    .set({ checked_in_at: "" })
    .where("id", "=", "")
    .where("checked_in_at", "is", null)
    .where("released_at", "is", null)
    .where("returned_at", "is", null),
);

/**
 * Checks a held pass in with one conditional write. Only the request whose write lands
 * gets true, so any number of scans of one code racing each other give one welcome.
 */
export function checkIn(db: Db, id: string, at: Date): Promise<boolean> {
  let batcher = batchers.get(db);
  if (!batcher) {
    batcher = new CheckInBatcher(db);
    batchers.set(db, batcher);
  }
  return batcher.checkIn(id, at);
}

interface PendingCheckIn {
  id: string;
  at: string;
  resolve: (landed: boolean) => void;
  reject: (error: unknown) => void;
}

const batchers = new WeakMap<Db, CheckInBatcher>();

/**
 * Check-ins that arrive together share one transaction, so a busy door pays for one
 * durable commit per batch rather than one per guest. Each is still its own conditional
 * write, and nobody is answered before the commit that holds theirs.
 */
class CheckInBatcher {
  private waiting: PendingCheckIn[] = [];
  private flushing = false;

  constructor(private readonly db: Db) {}

  checkIn(id: string, at: Date): Promise<boolean> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ id, at: at.toISOString(), resolve, reject });
      if (!this.flushing) {
        this.flushing = true;
        setImmediate(() => void this.flush());
      }
    });
  }

  private async flush(): Promise<void> {
    while (this.waiting.length > 0) {
      const batch = this.waiting;
      this.waiting = [];
      try {
        const landed = await this.db.transaction().execute(async (trx) => {
          const results: boolean[] = [];
          for (const pending of batch) {
            // UPDATE passes SET checked_in_at=? WHERE id=? AND checked_in_at IS NULL
            // AND released_at IS NULL AND returned_at IS NULL
            const result = await conditionalCheckIn(this.db, [pending.at, pending.id], trx);
            results.push(Number(result.numAffectedRows ?? 0) === 1);
          }
          return results;
        });
        for (const [i, pending] of batch.entries()) pending.resolve(landed[i]);
      } catch (error) {
        for (const pending of batch) pending.reject(error);
      }
    }
    this.flushing = false;
  }
}

async function verify(
  db: Db,
  passCodes: PassCodes,
  code: string,
  eventId: string | null,
  at: Date,
): Promise<VerifyAnswer> {
  let passId: string;
  if (code.startsWith("AG1.")) {
    const payload = passCodes.read(code);
    if (!payload) {
      return {
        status: "invalid",
        message: "This code wasn't made by Marivel, or it's been changed.",
      };
    }
    passId = payload.id;
  } else if (PASS_ID.test(code)) {
    passId = code;
  } else {
    return { status: "invalid", message: NOT_A_CODE };
  }

  // Ticket ids are read aloud, so a typed one may come in another case.
  const pass =
    (await findPassWithTitle(db, passId)) ?? (await findPassWithTitle(db, passId.toUpperCase()));
  if (!pass || !isHeld(pass)) {
    return {
      status: "unknown",
      message: pass
        ? "This place was given back or released, so the code no longer works."
        : "We don't hold a pass with this code.",
    };
  }
  const answer: VerifyAnswer = {
    status: "welcome",
    name: pass.name,
    seats: pass.seats,
    event: pass.event_title ?? "",
    kind: pass.kind,
    paid: pass.paid === 1,
    ticketId: pass.id,
    demo: pass.demo === 1,
  };
  if (eventId !== null && pass.event_id !== eventId) {
    return {
      ...answer,
      status: "wrong-day",
      message: `This pass is for ${answer.event || "another gathering"}.`,
    };
  }
  if (pass.checked_in_at === null && (await checkIn(db, pass.id, at))) return answer;
  const current = await findPass(db, pass.id);
  if (!current || !isHeld(current)) {
    return {
      status: "unknown",
      message: "This place was just released, so the code no longer works.",
    };
  }
  return {
    ...answer,
    status: "already",
    message: current.checked_in_at
      ? `Checked in at ${timeOfDay(current.checked_in_at)}.`
      : undefined,
  };
}

// Longer than any id of ours: an id past this is refused before any lookup.
const ID_MAX = 200;
const SCAN_FIRST = "Scan a code or type one in first.";
const CHECK_IN_UNREADABLE = "That check-in didn't look right.";
const eventIdRule = { max: ID_MAX, refusal: UNKNOWN_GATHERING };

export async function doorRoutes(app: FastifyInstance): Promise<void> {
  const { db, now, passCodes } = app.services;
  const anyConsole = { preHandler: requireConsole("any") };

  app.post("/api/tickets/verify", anyConsole, async (request) => {
    const fields = bodyFields(request.body, SCAN_FIRST);
    const token = textField(fields, "token", {
      max: Number.POSITIVE_INFINITY,
      keepSpaces: true,
      required: SCAN_FIRST,
      notText: SCAN_FIRST,
    });
    if (token.length > MAX_CODE_LENGTH) return { status: "invalid", message: NOT_A_CODE };
    const eventId = optionalIdField(fields, "eventId", eventIdRule);
    return verify(db, passCodes, token.trim(), eventId, now());
  });

  app.get("/api/admin/tickets", anyConsole, async (request) => {
    const asked = optionalIdField(queryFields(request.query), "eventId", eventIdRule);
    const at = now();
    const events = (await listGatherings(db))
      .filter((g) => !g.virtual)
      .map((g) => ({ id: g.id, title: g.title, free: g.free, past: isPast(g, at) }));
    const chosen = asked
      ? events.find((g) => g.id === asked)
      : (events.find((g) => !g.past) ?? events[0]);
    if (asked && !chosen) throw refuse.notFound(NO_SUCH_GATHERING);
    if (!chosen) return { events, counts: { issued: 0, checkedIn: 0, seats: 0 }, tickets: [] };
    const passes = await db
      .selectFrom("passes")
      .select(["id", "name", "demo", "seats", "checked_in_at"])
      .where("event_id", "=", chosen.id)
      .where("released_at", "is", null)
      .where("returned_at", "is", null)
      .orderBy("id")
      .execute();
    // By name as a person reads it: the databases' own orders put "amy" after "Zed".
    passes.sort((a, b) => a.name.localeCompare(b.name, "en-US", { sensitivity: "base" }));
    const inside = passes.filter((p) => p.checked_in_at !== null);
    return {
      eventId: chosen.id,
      events,
      counts: {
        issued: passes.length,
        checkedIn: inside.length,
        seats: inside.reduce((sum, p) => sum + p.seats, 0),
      },
      tickets: passes.map((p) => ({
        id: p.id,
        name: p.name,
        demo: p.demo === 1,
        ...(p.checked_in_at ? { checkedInAt: p.checked_in_at } : {}),
      })),
    };
  });

  app.post("/api/admin/tickets", anyConsole, async (request) => {
    const fields = bodyFields(request.body, CHECK_IN_UNREADABLE);
    const id = idField(fields, "ticketId", { max: ID_MAX, refusal: CHECK_IN_UNREADABLE });
    const undo = flagField(fields, "undo", { refusal: CHECK_IN_UNREADABLE, absent: false });
    const pass = await findPass(db, id);
    if (!pass || !isHeld(pass)) throw refuse.notFound(NO_SUCH_GUEST);
    if (undo) {
      await db.updateTable("passes").set({ checked_in_at: null }).where("id", "=", id).execute();
      return { ticketId: id, checkedIn: false };
    }
    await checkIn(db, id, now());
    return { ticketId: id, checkedIn: true };
  });

  app.delete("/api/admin/tickets", { preHandler: requireConsole("admin") }, async (request) => {
    const id = idField(queryFields(request.query), "id", {
      max: ID_MAX,
      refusal: "Which seat should be released?",
    });
    const pass = await findPass(db, id);
    if (!pass) throw refuse.notFound(NO_SUCH_GUEST);
    await db
      .updateTable("passes")
      .set({ released_at: now().toISOString() })
      .where("id", "=", id)
      .where("released_at", "is", null)
      .execute();
    return { ticketId: id, standing: "released" };
  });
}
