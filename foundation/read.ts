// Small readers that turn a stored value of unknown shape into a typed one; answers
// are read by their calls' schemas instead (wire/read.ts). A value of the wrong type
// reads as its default, so a value is read once, where it comes in.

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

/** Only `true` is true. */
export function readFlag(value: unknown): boolean {
  return value === true;
}

/** A list of texts, such as ids; anything that isn't a list reads as empty. */
export function readTexts(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === "string") : [];
}
