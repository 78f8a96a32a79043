import type { TSchema } from "@sinclair/typebox";
import { TypeCompiler } from "@sinclair/typebox/compiler";
import fastJson from "fast-json-stringify";
import type { FastifySchema, FastifySchemaCompiler, FastifySerializerCompiler } from "fastify";
import { refuse, UNREADABLE } from "./errors";

/** A call as foundation/wire describes it: what it takes and what it answers. */
export interface WireCall {
  body?: TSchema;
  query?: TSchema;
  answer?: TSchema;
}

/** The route schema of a call: Fastify checks its body and query and writes its answer. */
export function routeSchema(call: WireCall): FastifySchema {
  return {
    ...(call.body ? { body: call.body } : {}),
    ...(call.query ? { querystring: call.query } : {}),
    ...(call.answer ? { response: { 200: call.answer } } : {}),
  };
}

/** Words a schema may carry for a value it refuses; without them, the common words. */
function refusalOf(schema: TSchema | undefined): string | undefined {
  const words = (schema as { refusal?: unknown } | undefined)?.refusal;
  return typeof words === "string" ? words : undefined;
}

/**
 * Checks bodies and queries with the calls' schemas, compiled once per route at its first
 * request, so a start doesn't wait for every route's. A refusal is worded by the field
 * that failed, else by the body, in the catalogue's shape.
 */
export const wireValidator: FastifySchemaCompiler<TSchema> = ({ schema }) => {
  let compiled: ReturnType<typeof TypeCompiler.Compile> | undefined;
  return (data: unknown) => {
    compiled ??= TypeCompiler.Compile(schema);
    const check = compiled;
    if (check.Check(data)) return { value: data };
    const first = check.Errors(data).First();
    const words = refusalOf(first?.schema) ?? refusalOf(schema) ?? UNREADABLE;
    return { error: refuse.badRequest(words) };
  };
};

/** Writes answers by their schemas, each compiled at its first answer, as the checks are. */
export const wireSerializer: FastifySerializerCompiler<TSchema> = ({ schema }) => {
  let write: ((answer: unknown) => string) | undefined;
  return (answer: unknown) => {
    write ??= fastJson(schema);
    return write(answer);
  };
};
