// Small readers that turn a value of unknown shape (a decoded answer, a stored
// value) into a typed one. A field of the wrong type reads as its default, so a
// record is read once, at the edge, and nothing past it checks types again.

export type Fields = Record<string, unknown>;

/** A plain object (not null, not a list). */
export function isFields(value: unknown): value is Fields {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The object itself, or an empty one. */
export function fieldsOf(value: unknown): Fields {
  return isFields(value) ? value : {};
}

export function readText(value: unknown, fallback = ""): string {
  return typeof value === "string" ? value : fallback;
}

/** A text, or undefined when there is none; for fields the wire leaves out. */
export function optionalText(value: unknown): string | undefined {
  return typeof value === "string" ? value : undefined;
}

/** Only `true` is true. */
export function readFlag(value: unknown): boolean {
  return value === true;
}

export function readNumber(value: unknown, fallback = 0): number {
  return typeof value === "number" && Number.isFinite(value) ? value : fallback;
}

/** The items that read as `T`; anything that isn't a list reads as empty. */
export function readList<T>(value: unknown, item: (v: unknown) => T | null | undefined): T[] {
  if (!Array.isArray(value)) return [];
  const out: T[] = [];
  for (const v of value) {
    const read = item(v);
    if (read !== null && read !== undefined) out.push(read);
  }
  return out;
}

/** A list of texts, such as ids. */
export function readTexts(value: unknown): string[] {
  return readList(value, optionalText);
}

/** A text that is there and not empty, as every id must be. */
export function idOf(value: unknown): string | null {
  return typeof value === "string" && value !== "" ? value : null;
}

/** The fields of an object that carries an id, else null. */
export function withId(value: unknown): (Fields & { id: string }) | null {
  if (!isFields(value)) return null;
  const id = idOf(value.id);
  return id === null ? null : { ...value, id };
}

/** Leaves out the entries whose value is undefined, for optional wire fields. */
export function withoutUndefined<T extends object>(record: T): T {
  return Object.fromEntries(Object.entries(record).filter(([, v]) => v !== undefined)) as T;
}
