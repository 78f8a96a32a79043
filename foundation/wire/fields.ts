// The few field kinds the wire is made of, each with how a front-end reads it when the
// value isn't what it should be (see read.ts). They are TypeBox schemas, so the server
// checks bodies and writes answers with the same ones.

import type { SchemaOptions, TSchema } from "@sinclair/typebox";
import * as Type from "@sinclair/typebox";

/** A text; anything else reads as "". */
export const Text = (options: SchemaOptions = {}) => Type.String({ default: "", ...options });

/** An id: a text that is there and not empty. A record without its id is no record. */
export const Id = (options: SchemaOptions = {}) => Type.String({ minLength: 1, ...options });

/** Only `true` is true. */
export const Flag = () => Type.Boolean({ default: false });

/** A number; anything else reads as 0. */
export const Count = () => Type.Number({ default: 0 });

/** A list; anything else reads as empty, and only the items that read are kept. */
export const List = <T extends TSchema>(item: T) => Type.Array(item, { default: [] });

/** A text or null, as a body field a form may leave empty. */
export const TextOrNull = (options: SchemaOptions = {}) =>
  Type.Union([Type.String(), Type.Null()], options);
