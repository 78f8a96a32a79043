import { parse } from "csv-parse/sync";
import { stringify } from "csv-stringify/sync";
import { instantOf } from "../../../foundation/gathering";
import { MEMBER_STATUSES, type MemberStatus } from "../../../foundation/records";
import { normalizeEmail } from "../../auth/member-session";
import type { MemberRow } from "../../db/schema";
import { EMAIL_FORM } from "../../request-checks";
import { LIMITS } from "./members-routes";

/**
 * The roll as a spreadsheet: one header row, then one member a row. The import reads
 * the same columns by their headers, in any order, so a founder's own sheet works
 * once its headers are named like ours.
 */
export const ROLL_COLUMNS = [
  { field: "name", header: "Name" },
  { field: "email", header: "E-mail" },
  { field: "phone", header: "Phone" },
  { field: "status", header: "Status" },
  { field: "renewsAt", header: "Renewal date" },
  { field: "source", header: "Source" },
  { field: "doorCrew", header: "Door crew" },
  { field: "note", header: "Note" },
  // Last, so a founder's own sheet reads the same; it lets a downloaded roll come back
  // to the same people, those without an e-mail too.
  { field: "id", header: "Member id" },
] as const;

/** Well above any real roll: one import reads at most this many rows. */
export const MAX_IMPORT_ROWS = 50_000;
/** Refused rows answered with their reasons; the rest are only counted. */
export const REFUSED_ROWS_SHOWN = 100;
const MEMBER_ID = /^[A-Za-z0-9_-]{1,64}$/;

type RollField = (typeof ROLL_COLUMNS)[number]["field"];

/** A header as it is compared: lower case, letters only ("E-mail" and "email" match). */
function headerKey(header: string): string {
  return header.toLowerCase().replace(/[^a-z]/g, "");
}

const FIELD_OF_HEADER = new Map<string, RollField>(
  ROLL_COLUMNS.flatMap((column) => [
    [headerKey(column.header), column.field],
    [headerKey(column.field), column.field],
  ]),
);
FIELD_OF_HEADER.set("renews", "renewsAt");
FIELD_OF_HEADER.set("memberid", "id");

// A cell starting with one of these is run as a formula by spreadsheets; tab and
// carriage return start one in some of them too, a semicolon does where it parts
// cells, and some read the full-width signs as the plain ones.
const FORMULA_START = /^[=+\-@\t\r;\uFF1D\uFF0B\uFF0D\uFF20]/;

/** A cell a spreadsheet shows as text: a formula-looking one gets a leading apostrophe. */
export function neutralizeCell(value: string): string {
  return FORMULA_START.test(value) ? `'${value}` : value;
}

/** The apostrophe our export put before a formula-looking cell comes off again. */
function restoreCell(value: string): string {
  return value.startsWith("'") && FORMULA_START.test(value.slice(1)) ? value.slice(1) : value;
}

/** The whole roll as CSV text, header first. */
export function rollCsv(rows: MemberRow[]): string {
  const cells = (row: MemberRow): string[] => [
    row.name,
    row.email ?? "",
    row.phone,
    row.status,
    row.renews_at ?? "",
    row.source,
    row.door_crew === 1 ? "yes" : "no",
    row.note,
    row.id,
  ];
  // Every cell quoted: a bare line feed or carriage return in a note stays inside its
  // cell (with a CRLF row end, csv-stringify would leave them unquoted).
  return stringify([ROLL_COLUMNS.map((column) => column.header), ...rows.map(cells)], {
    cast: { string: neutralizeCell },
    quoted: true,
    record_delimiter: "\r\n",
  });
}

/** One row of an import, read and checked: the member's fields as it gives them. */
export interface ImportedMember {
  /** The row's number as a spreadsheet counts it, the header being row 1. */
  row: number;
  /** The member's id as the download gave it, when the file has one. */
  id?: string;
  name: string;
  email: string | null;
  /** Absent when the file has no such column or leaves the cell empty. */
  phone?: string;
  status?: MemberStatus;
  renewsAt?: string | null;
  source?: string;
  doorCrew?: boolean;
  note?: string;
}

export interface RefusedRow {
  row: number;
  problems: string[];
}

export type ReadRoll =
  | {
      ok: true;
      members: ImportedMember[];
      /** The first refused rows, at most `REFUSED_ROWS_SHOWN`. */
      refused: RefusedRow[];
      /** Every refused row, listed or not. */
      refusedCount: number;
    }
  | { ok: false; problems: string[] };

const YES = new Set(["yes", "y", "true", "1", "x"]);
const NO = new Set(["no", "n", "false", "0", ""]);

/** A renewal as a date (2027-03-05) or a full time; a bare date counts from noon UTC. */
function readRenewal(text: string): string | null | undefined {
  if (text === "") return null;
  if (/^\d{4}-\d{2}-\d{2}$/.test(text)) {
    const at = instantOf(`${text}T12:00:00Z`);
    return at === null ? undefined : new Date(at).toISOString();
  }
  const at = instantOf(text);
  return at === null ? undefined : new Date(at).toISOString();
}

function readRow(row: number, cells: Map<RollField, string>): ImportedMember | RefusedRow {
  const problems: string[] = [];
  const cell = (field: RollField) => cells.get(field);
  const name = (cell("name") ?? "").trim();
  if (name === "") problems.push("Every member needs a name.");
  if (name.length > LIMITS.name) problems.push("The name is too long.");
  const email = normalizeEmail(cell("email") ?? "");
  if (email.length > LIMITS.email || (email !== "" && !EMAIL_FORM.test(email))) {
    problems.push("That e-mail doesn't look right.");
  }
  const member: ImportedMember = { row, name, email: email === "" ? null : email };
  const id = cell("id")?.trim();
  if (id) {
    if (MEMBER_ID.test(id)) member.id = id;
    else problems.push("That member id isn't one of ours — leave it empty for someone new.");
  }
  const phone = cell("phone")?.trim();
  if (phone !== undefined) {
    if (phone.length > LIMITS.phone) problems.push("The phone number is too long.");
    member.phone = phone;
  }
  const note = cell("note")?.trim();
  if (note !== undefined) {
    if (note.length > LIMITS.note) problems.push("The note is too long.");
    member.note = note;
  }
  const status = cell("status")?.trim().toLowerCase();
  if (status) {
    if ((MEMBER_STATUSES as readonly string[]).includes(status)) {
      member.status = status as MemberStatus;
    } else {
      problems.push(`"${status}" isn't a standing: use active, lapsed, comped or paused.`);
    }
  }
  const renewal = cell("renewsAt")?.trim();
  if (renewal !== undefined) {
    const renewsAt = readRenewal(renewal);
    if (renewsAt === undefined) {
      problems.push(`"${renewal}" isn't a date: write it as 2027-03-05.`);
    } else {
      member.renewsAt = renewsAt;
    }
  }
  const source = cell("source")?.trim().toLowerCase();
  if (source) member.source = source === "stripe" ? "stripe" : "hand";
  const crew = cell("doorCrew")?.trim().toLowerCase();
  if (crew !== undefined) {
    if (YES.has(crew)) member.doorCrew = true;
    else if (NO.has(crew)) member.doorCrew = false;
    else problems.push(`"${crew}" for the door crew should be yes or no.`);
    if (member.doorCrew && !member.email) {
      problems.push("Only someone with an e-mail can be on the door crew — it's how they sign in.");
    }
  }
  return problems.length > 0 ? { row, problems } : member;
}

/**
 * Reads an import. The file as a whole is refused (nothing changes) when it can't be
 * parsed or its header lacks the name or e-mail column; single rows that don't fit
 * are refused with their reasons while the rest go ahead. An address or member id
 * that comes twice is taken the first time only. A file of more than
 * `MAX_IMPORT_ROWS` rows is refused whole, read no further than one row past it.
 */
export function readRollCsv(text: string): ReadRoll {
  let records: string[][];
  try {
    records = parse(text, {
      bom: true,
      relax_column_count: true,
      skip_empty_lines: true,
      to: MAX_IMPORT_ROWS + 2,
    });
  } catch (error) {
    const where = (error as { lines?: number }).lines;
    return {
      ok: false,
      problems: [
        `We couldn't read that file as CSV${where ? ` (near line ${where})` : ""}. Save it from your spreadsheet as "CSV UTF-8" and try again.`,
      ],
    };
  }
  const header = records[0];
  if (!header) return { ok: false, problems: ["That file is empty."] };
  const fields = header.map((title) => FIELD_OF_HEADER.get(headerKey(title)));
  const missing = ROLL_COLUMNS.filter(
    (column) =>
      (column.field === "name" || column.field === "email") && !fields.includes(column.field),
  ).map((column) => column.header);
  if (missing.length > 0) {
    return {
      ok: false,
      problems: [
        `The first row should name the columns; we couldn't find ${missing.join(" and ")}. Download the roll to see the headers we use.`,
      ],
    };
  }
  if (records.length - 1 > MAX_IMPORT_ROWS) {
    return {
      ok: false,
      problems: [
        `That file holds more than ${MAX_IMPORT_ROWS.toLocaleString("en-US")} rows — import it in parts of ${MAX_IMPORT_ROWS.toLocaleString("en-US")} or fewer.`,
      ],
    };
  }
  const members: ImportedMember[] = [];
  const refused = refusedRows();
  const seen = new Map<string, number>();
  const seenIds = new Map<string, number>();
  records.forEach((cellsOfRow, index) => {
    const row = index + 1;
    if (index === 0) return;
    if (cellsOfRow.length !== header.length) {
      refused.push({
        row,
        problems: [`This row has ${cellsOfRow.length} cells; the header has ${header.length}.`],
      });
      return;
    }
    const cells = new Map<RollField, string>();
    cellsOfRow.forEach((value, column) => {
      const field = fields[column];
      if (field && !cells.has(field)) cells.set(field, restoreCell(value));
    });
    const read = readRow(row, cells);
    if ("problems" in read) {
      refused.push(read);
      return;
    }
    if (read.email) {
      const first = seen.get(read.email);
      if (first !== undefined) {
        refused.push({ row, problems: [`${read.email} is already on row ${first} of the file.`] });
        return;
      }
      seen.set(read.email, row);
    }
    if (read.id) {
      const first = seenIds.get(read.id);
      if (first !== undefined) {
        refused.push({ row, problems: [`This member is already on row ${first} of the file.`] });
        return;
      }
      seenIds.set(read.id, row);
    }
    members.push(read);
  });
  return { ok: true, members, refused: refused.shown, refusedCount: refused.count };
}

/** Refused rows as they come: the first few kept with their reasons, all of them counted. */
export function refusedRows(shown: RefusedRow[] = [], count = shown.length) {
  return {
    shown,
    count,
    push(refused: RefusedRow) {
      this.count += 1;
      if (this.shown.length < REFUSED_ROWS_SHOWN) this.shown.push(refused);
    },
  };
}
