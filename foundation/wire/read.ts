// Reads a decoded answer by the call's own schema, so the front-ends and the server
// describe each answer once. The reading is forgiving where the schema says so: a field
// of the wrong type reads as its `default`, an optional one is left out, and a list keeps
// the items that read. A field with no default that doesn't read (an id) makes its
// record unreadable, so a list drops that record and a call reads no answer.
//
// Only the JSON Schema keywords our schemas use are read here; a schema is plain data,
// so the same reading works on TypeBox's schemas and on copies of them.

import type { Static, TSchema } from "@sinclair/typebox";

interface Shape {
  type?: string;
  const?: unknown;
  anyOf?: Shape[];
  properties?: Record<string, Shape>;
  required?: string[];
  patternProperties?: Record<string, Shape>;
  items?: Shape;
  minLength?: number;
  pattern?: string;
  default?: unknown;
}

const UNREAD = Symbol("unread");
type Read = unknown | typeof UNREAD;

function isFields(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function readExactly(shape: Shape, value: unknown): Read {
  if (shape.anyOf) {
    for (const choice of shape.anyOf) {
      const read = readExactly(choice, value);
      if (read !== UNREAD) return read;
    }
    return UNREAD;
  }
  if ("const" in shape) return value === shape.const ? value : UNREAD;
  switch (shape.type) {
    case "string":
      return typeof value === "string" &&
        value.length >= (shape.minLength ?? 0) &&
        (shape.pattern === undefined || new RegExp(shape.pattern, "u").test(value))
        ? value
        : UNREAD;
    case "number":
      return typeof value === "number" && Number.isFinite(value) ? value : UNREAD;
    case "integer":
      return Number.isInteger(value) ? value : UNREAD;
    case "boolean":
      return typeof value === "boolean" ? value : UNREAD;
    case "null":
      return value === null ? value : UNREAD;
    case "array":
      return Array.isArray(value) ? readItems(shape.items ?? {}, value) : UNREAD;
    case "object":
      return isFields(value) ? readFields(shape, value) : UNREAD;
    default:
      // No type: anything that is there.
      return value === undefined ? UNREAD : value;
  }
}

function read(shape: Shape, value: unknown): Read {
  const got = readExactly(shape, value);
  if (got !== UNREAD || !("default" in shape)) return got;
  // A default object is read too, so the fields inside it take their own defaults.
  const fallback = shape.default;
  if (isFields(fallback)) return readExactly(shape, { ...fallback });
  return Array.isArray(fallback) ? [...fallback] : fallback;
}

function readItems(item: Shape, values: unknown[]): unknown[] {
  const out: unknown[] = [];
  for (const value of values) {
    const got = read(item, value);
    if (got !== UNREAD) out.push(got);
  }
  return out;
}

function readFields(shape: Shape, value: Record<string, unknown>): Read {
  const out: Record<string, unknown> = {};
  if (shape.patternProperties) {
    const [entry] = Object.values(shape.patternProperties);
    for (const [key, inner] of Object.entries(value)) {
      const got = read(entry, inner);
      if (got !== UNREAD) out[key] = got;
    }
  }
  const required = shape.required ?? [];
  for (const [key, field] of Object.entries(shape.properties ?? {})) {
    const got = read(field, value[key]);
    if (got !== UNREAD) out[key] = got;
    else if (required.includes(key)) return UNREAD;
  }
  return out;
}

/**
 * The answer as its schema reads it, or null when it doesn't. An answer that isn't an
 * object at all reads as an empty one, so its fields take their defaults.
 */
export function readAs<T extends TSchema>(schema: T, value: unknown): Static<T> | null {
  const shape = schema as Shape;
  const given = shape.type === "object" && !isFields(value) ? {} : value;
  const got = read(shape, given);
  return got === UNREAD ? null : (got as Static<T>);
}

/** The items of a list that read by the item's schema; anything else reads as none. */
export function readListAs<T extends TSchema>(item: T, value: unknown): Static<T>[] {
  return Array.isArray(value) ? (readItems(item as Shape, value) as Static<T>[]) : [];
}
