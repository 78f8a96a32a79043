import type { FastifyInstance, FastifyReply } from "fastify";
import fp from "fastify-plugin";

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

// Answers under these carry e-mails, phones, notes, passes and tokens, refusals included.
const PRIVATE_PREFIXES = ["/api/admin/", "/api/auth/", "/api/tickets/"];

function isPrivateAddress(address: string | undefined): boolean {
  if (!address) return false;
  const path = address.split("?")[0];
  return PRIVATE_PREFIXES.some((prefix) => path.startsWith(prefix) || `${path}/` === prefix);
}

/**
 * Marks every private answer `no-store`, whatever its route chose: the private areas,
 * and any call that carried credentials, since what it answers may be about the caller.
 */
export const privateAnswers = fp(async (app: FastifyInstance) => {
  app.addHook("onSend", (request, reply, payload, done) => {
    if (
      request.headers.authorization !== undefined ||
      isPrivateAddress(request.url) ||
      // The route matched, in case its address was spelled with escapes.
      isPrivateAddress(request.routeOptions.url)
    ) {
      cacheAs(reply, "noStore");
    }
    done(null, payload);
  });
});
