import { refuse, UNREADABLE } from "./errors";

/**
 * The one way a body or a query is read. Every wrong type, missing field or oversized
 * text becomes a 400 with words a person can act on, never a 500.
 *
 * Each field reader throws its refusal; given a form's `problems`, it notes the
 * refusal there instead and answers a stand-in value, so the form can go on and list
 * every problem at once. A form throws `refuse.problems` when its list isn't empty.
 */
export type Fields = Record<string, unknown>;

/**
 * An e-mail address as sign-in and the roll both take it, so everyone on the roll can
 * sign in: forgiving on the left of the @; on the right, a plain domain with a dot.
 */
export const EMAIL_FORM = /^[^\s@<>()[\]\\,;:"]+@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/;

function refused<T>(message: string, problems: string[] | undefined, standIn: T): T {
  if (!problems) throw refuse.badRequest(message);
  problems.push(message);
  return standIn;
}

/**
 * The JSON body as an object of fields; anything else (null, a list, a text) is
 * refused, in the call's own words when it has them.
 */
export function bodyFields(body: unknown, message = UNREADABLE): Fields {
  if (!body || typeof body !== "object" || Array.isArray(body)) {
    throw refuse.badRequest(message);
  }
  return body as Fields;
}

/** The query's values by name; a repeated key (`?id=a&id=b`) comes as a list. */
export function queryFields(query: unknown): Fields {
  return query && typeof query === "object" ? (query as Fields) : {};
}

/** One query value as it came, for a caller that checks it itself. */
export function queryValue(query: unknown, name: string): unknown {
  return queryFields(query)[name];
}

export interface TextRule {
  /** Longest allowed, in characters, after the trim rule. */
  max: number;
  /** Refuse an empty (missing, or only spaces) value with this message. */
  required?: string;
  /** The message for a value that is too long. */
  tooLong?: string;
  /** The message for a value that isn't text. */
  notText?: string;
  /** Take a missing or null value as not text, rather than as empty. */
  textOnly?: boolean;
  /** Keep the value exactly as sent (the default trims surrounding spaces). */
  keepSpaces?: boolean;
}

/**
 * Characters that show nothing: spaces, format characters (zero-width space and
 * joiners, word joiner, soft hyphen, direction marks), the grapheme joiner and the
 * Hangul fillers, which fonts draw blank. A text is judged by looking for one character
 * that isn't among them, not by stripping them, so a long text costs no more than a short.
 */
const SEEN = /(?!\u034f)[^\s\p{Cf}\u115f\u1160\u3164\uffa0]/u;

/** Whether a reader would see nothing at all in the text. */
function isBlank(text: string): boolean {
  return !SEEN.test(text);
}

/**
 * A text field. Missing or null reads as "" unless the rule says `textOnly`; text made
 * only of characters that show nothing reads as "" too, so it can't pass for a name.
 */
export function textField(
  fields: Fields,
  name: string,
  rule: TextRule,
  problems?: string[],
): string {
  const raw = fields[name];
  const missing = raw === undefined || raw === null;
  if (typeof raw !== "string" && (rule.textOnly || !missing)) {
    return refused(rule.notText ?? UNREADABLE, problems, "");
  }
  const typed = typeof raw === "string" ? (rule.keepSpaces ? raw : raw.trim()) : "";
  // Plain spaces kept on purpose stay; invisible characters never count as text.
  const value = typed.trim() !== "" && isBlank(typed) ? "" : typed;
  if (rule.required && isBlank(value)) return refused(rule.required, problems, value);
  if (value.length > rule.max) {
    return refused(
      rule.tooLong ?? `Please keep that under ${rule.max} characters.`,
      problems,
      value,
    );
  }
  return value;
}

/** A form's text field, its problems worded with the field's label ("The title"). */
export function labelledText(label: string, max: number): TextRule {
  return {
    max,
    notText: `${label} should be text.`,
    tooLong: `${label} is too long — keep it under ${max} characters.`,
  };
}

/** One query value, trimmed; a repeated key is refused rather than guessed at. */
export function queryText(query: unknown, name: string, max: number, missing: string): string {
  return textField(queryFields(query), name, { max, required: missing, tooLong: UNREADABLE });
}

export interface IdListRule {
  /** The most ids one call looks up. */
  most: number;
  /** The longest id of their kind; a longer one can't be one, and is left out. */
  idMax: number;
  /** The words for no list at all. */
  missing: string;
  /** The words for more ids than `most`. */
  tooMany: string;
}

/**
 * Ids listed in one query value with commas between (`?ids=a,b`): each trimmed, repeats
 * and empty or overlong ones left out. More than the rule's `most` is refused.
 */
export function queryIds(query: unknown, name: string, rule: IdListRule): string[] {
  const text = queryText(query, name, rule.most * (rule.idMax + 1), rule.missing);
  const ids = [...new Set(text.split(",").map((id) => id.trim()))].filter(
    (id) => id !== "" && id.length <= rule.idMax,
  );
  if (ids.length > rule.most) throw refuse.badRequest(rule.tooMany);
  return ids;
}

export interface IdRule {
  /** The words for a missing, empty, overlong or ill-formed id. */
  refusal: string;
  max?: number;
  /** The form every id of its kind takes. */
  form?: RegExp;
}

/** An id, taken exactly as sent: ids are never trimmed. */
export function idField(fields: Fields, name: string, rule: IdRule, problems?: string[]): string {
  const value = fields[name];
  const fits =
    typeof value === "string" &&
    value !== "" &&
    value.length <= (rule.max ?? Number.POSITIVE_INFINITY) &&
    (!rule.form || rule.form.test(value));
  return fits ? value : refused(rule.refusal, problems, "");
}

/** An id that may be left out: missing, null or empty reads as none. */
export function optionalIdField(fields: Fields, name: string, rule: IdRule): string | null {
  const value = fields[name];
  if (value === undefined || value === null || value === "") return null;
  return idField(fields, name, rule);
}

export interface FlagRule {
  /** The words for a value that isn't true or false. */
  refusal: string;
  /** What a missing or null value reads as; without it, one is refused. */
  absent?: boolean;
}

export function flagField(fields: Fields, name: string, rule: FlagRule, problems?: string[]) {
  const value = fields[name] ?? rule.absent;
  return typeof value === "boolean" ? value : refused(rule.refusal, problems, false);
}

/** A text as sent, or "" for anything else, for a check that words its own refusal. */
export function looseTextField(fields: Fields, name: string): string {
  const value = fields[name];
  return typeof value === "string" ? value : "";
}

/** A number as sent, or NaN for anything else, for a check that words its own refusal. */
export function numberField(fields: Fields, name: string): number {
  const value = fields[name];
  return typeof value === "number" ? value : Number.NaN;
}

export interface ChoiceRule<T extends string> {
  /** The words for a value that isn't one of the choices. */
  refusal: string;
  /** What a missing or null value reads as; without it, one is refused. */
  absent?: T;
}

/** One of a few words; given `problems`, a refused one reads as the first choice. */
export function choiceField<T extends string>(
  fields: Fields,
  name: string,
  choices: readonly T[],
  rule: ChoiceRule<T>,
  problems?: string[],
): T {
  const value = fields[name] ?? rule.absent;
  return (choices as readonly unknown[]).includes(value)
    ? (value as T)
    : refused(rule.refusal, problems, choices[0]);
}

/** The random key a device makes once: 1 to 32 ASCII letters and digits. */
export const DEVICE_KEY = /^[A-Za-z0-9]{1,32}$/;

const DEVICE_KEY_RULE: IdRule = {
  form: DEVICE_KEY,
  refusal: "This device isn't set up right — close the app and open it again.",
};

export function deviceKeyField(fields: Fields, name = "deviceKey"): string {
  return idField(fields, name, DEVICE_KEY_RULE);
}

/** A device key that may be left out (older apps send none); a malformed one is refused. */
export function optionalDeviceKeyField(fields: Fields, name = "deviceKey"): string | null {
  return optionalIdField(fields, name, DEVICE_KEY_RULE);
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
    } else if (next && typeof next === "object" && !ArrayBuffer.isView(next)) {
      // Raw bytes (a signed webhook body) are checked by their own route, not walked here.
      for (const [key, inner] of Object.entries(next)) {
        if (key.includes("\u0000")) return true;
        pending.push(inner);
      }
    }
  }
  return false;
}
