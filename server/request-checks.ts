import { refuse } from "./errors";

/**
 * Hand-written checks for member-side bodies and queries: every wrong type, missing
 * field or oversized text becomes a 400 with words a member can act on, never a 500.
 */
export type Fields = Record<string, unknown>;

const UNREADABLE = "That request didn't look right.";

/** The JSON body as an object of fields; anything else (null, a list, a text) is refused. */
export function bodyFields(body: unknown): Fields {
  if (!body || typeof body !== "object" || Array.isArray(body)) {
    throw refuse.badRequest(UNREADABLE);
  }
  return body as Fields;
}

export interface TextRule {
  /** Longest allowed, in characters, after trimming. */
  max: number;
  /** Refuse an empty (or missing) value with this message. */
  required?: string;
  /** The message for a value that is too long. */
  tooLong?: string;
  /** Keep surrounding spaces (the default trims them). */
  keepSpaces?: boolean;
}

/** A text field: absent, null or a text; anything else is refused. Answers "" when absent. */
export function textField(fields: Fields, name: string, rule: TextRule): string {
  const raw = fields[name];
  if (raw !== undefined && raw !== null && typeof raw !== "string") {
    throw refuse.badRequest(UNREADABLE);
  }
  const value = typeof raw === "string" ? (rule.keepSpaces ? raw : raw.trim()) : "";
  if (value === "" && rule.required) throw refuse.badRequest(rule.required);
  if (value.length > rule.max) {
    throw refuse.badRequest(rule.tooLong ?? `Please keep that under ${rule.max} characters.`);
  }
  return value;
}

/** One query value; repeated keys (`?id=a&id=b`) are refused rather than guessed at. */
export function queryText(query: unknown, name: string, max: number, missing: string): string {
  const value = query && typeof query === "object" ? (query as Fields)[name] : undefined;
  if (value !== undefined && typeof value !== "string") throw refuse.badRequest(UNREADABLE);
  const text = (value ?? "").trim();
  if (text === "") throw refuse.badRequest(missing);
  if (text.length > max) throw refuse.badRequest(UNREADABLE);
  return text;
}

/** The random key a device makes once: 1 to 32 ASCII letters and digits. */
export const DEVICE_KEY = /^[A-Za-z0-9]{1,32}$/;

export function deviceKeyOf(value: unknown): string {
  if (typeof value !== "string" || !DEVICE_KEY.test(value)) {
    throw refuse.badRequest("This device isn't set up right — close the app and open it again.");
  }
  return value;
}

/**
 * Whether a parsed body or query holds a NUL character in any text or key. SQLite would
 * keep one and PostgreSQL refuses to store it, so no call takes one. Walked with a list,
 * not recursion, so a deeply nested body can't exhaust the stack.
 */
export function holdsNulCharacter(value: unknown): boolean {
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const next = pending.pop();
    if (typeof next === "string") {
      if (next.includes("\u0000")) return true;
    } else if (next && typeof next === "object") {
      for (const [key, inner] of Object.entries(next)) {
        if (key.includes("\u0000")) return true;
        pending.push(inner);
      }
    }
  }
  return false;
}
