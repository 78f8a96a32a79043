import { createHash } from "node:crypto";
import { promisify } from "node:util";
import { gzip } from "node:zlib";
import type { Static, TSchema } from "@sinclair/typebox";
import fastJson from "fast-json-stringify";
import type { FastifyReply, FastifyRequest } from "fastify";
import { cacheAs } from "./caching";
import type { Db } from "./db/index";
import { reusableQuery } from "./db/reusable-query";
import type { ListVersionRow } from "./db/schema";

const gzipped = promisify(gzip);

export type ListName = ListVersionRow["name"];

/** One list's answer as it goes out: plain and gzipped, each with its own strong tag. */
interface ReadyAnswer {
  version: number;
  plain: Buffer;
  plainTag: string;
  gzip: Buffer;
  gzipTag: string;
}

const versionOf = reusableQuery(["name"], (db, values) =>
  db.selectFrom("list_versions").select("version").where("name", "=", values.name),
);

/**
 * A public list kept ready to send between changes: its JSON, that JSON gzipped once,
 * and their tags. The database's own version of the list (moved by triggers on the
 * tables it is made from) is read before every answer, so a change made by any server,
 * or by hand, is answered at once. The copy here is only a copy: a restart loses nothing.
 */
export class ReadyList<T extends TSchema = TSchema> {
  private ready: ReadyAnswer | null = null;
  private making: { version: number; answer: Promise<ReadyAnswer> } | null = null;
  // Written by the answer's own schema, as Fastify writes every other answer; compiled
  // when first made, so a start doesn't wait for it.
  private write: ((answer: Static<T>) => string) | null = null;

  constructor(
    private readonly db: Db,
    private readonly name: ListName,
    private readonly answer: T,
    private readonly make: () => Promise<Static<T>>,
  ) {}

  /** The answer for the list as the database holds it now. */
  async current(): Promise<ReadyAnswer> {
    // The version is read before the rows, so rows changed while the answer is being
    // made are labelled with the older version, and the next request makes it again.
    const row = (await versionOf(this.db, { name: this.name })).rows[0];
    if (!row) return this.prepare(null);
    const version = Number(row.version);
    if (this.ready?.version === version) return this.ready;
    // Requests that arrive while the answer is being made wait for that one.
    if (this.making?.version === version) return this.making.answer;
    const answer = this.prepare(version);
    this.making = { version, answer };
    try {
      return await answer;
    } finally {
      if (this.making?.answer === answer) this.making = null;
    }
  }

  /** Sends the list: gzipped when the caller takes it, nothing but 304 when it has it. */
  async send(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
    const ready = await this.current();
    const gzip = acceptsGzip(request.headers["accept-encoding"]);
    const tag = gzip ? ready.gzipTag : ready.plainTag;
    const vary = reply.getHeader("vary");
    // Kept by the browser, but asked about every time: a list is never shown stale.
    cacheAs(reply, "recheck")
      .header("Vary", vary ? `${vary}, Accept-Encoding` : "Accept-Encoding")
      .header("ETag", tag);
    if (matchesTag(request.headers["if-none-match"], tag)) return reply.code(304).send();
    reply.header("Content-Type", "application/json; charset=utf-8");
    if (gzip) reply.header("Content-Encoding", "gzip");
    return reply.send(gzip ? ready.gzip : ready.plain);
  }

  private writer(): (answer: Static<T>) => string {
    this.write ??= fastJson(this.answer);
    return this.write;
  }

  private async prepare(version: number | null): Promise<ReadyAnswer> {
    const plain = Buffer.from(this.writer()(await this.make()), "utf8");
    const packed = await gzipped(plain);
    const hash = createHash("sha256").update(plain).digest("base64url").slice(0, 27);
    const answer = {
      version: version ?? -1,
      plain,
      plainTag: `"${hash}"`,
      gzip: packed,
      gzipTag: `"${hash}-gz"`,
    };
    // A slower making of an older version never replaces a newer one.
    if (version !== null && (!this.ready || this.ready.version < version)) this.ready = answer;
    return answer;
  }
}

/** Whether an Accept-Encoding header takes gzip: named, or by `*`, with a weight above 0. */
export function acceptsGzip(header: string | string[] | undefined): boolean {
  const text = Array.isArray(header) ? header.join(",") : (header ?? "");
  let any = false;
  for (const part of text.split(",")) {
    const [coding, ...params] = part.split(";").map((s) => s.trim().toLowerCase());
    const q = params.find((p) => p.startsWith("q="));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    const wanted = Number.isFinite(weight) && weight > 0;
    if (coding === "gzip" || coding === "x-gzip") return wanted;
    if (coding === "*") any = wanted;
  }
  return any;
}

/** If-None-Match compares weakly: `W/"x"` matches `"x"`; `*` matches anything. */
export function matchesTag(header: string | string[] | undefined, tag: string): boolean {
  if (header === undefined) return false;
  const text = Array.isArray(header) ? header.join(",") : header;
  return text
    .split(",")
    .map((s) => s.trim().replace(/^W\//, ""))
    .some((given) => given === "*" || given === tag);
}
