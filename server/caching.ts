import type { FastifyReply } from "fastify";

/**
 * The few ways an answer may be kept, named once. Every `Cache-Control` the server
 * sends is one of these.
 */
export const CACHING = {
  /** Never kept: answers about one person, or words the founder may change at any moment. */
  noStore: "no-store",
  /** Kept, but asked about every time: pages and lists, never shown stale. */
  recheck: "no-cache",
  /**
   * Never changes under its address, so a phone may keep it; "private" keeps shared
   * caches from serving it on after it is taken down.
   */
  privateForever: "private, max-age=31536000, immutable",
  /** Never changes under its name: the build's hashed bundles. */
  publicForever: "public, max-age=31536000, immutable",
} as const;

export type CachePolicy = keyof typeof CACHING;

export function cacheAs(reply: FastifyReply, policy: CachePolicy): FastifyReply {
  return reply.header("Cache-Control", CACHING[policy]);
}
