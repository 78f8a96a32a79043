/*
 * Builds one fixed set of response headers from the server's public address and adds it to replies
 * through a Fastify `onSend` hook. The set is made once, at registration, so `app.services` has to
 * be in place by then.
 */
import type { FastifyInstance } from "fastify";
import fp from "fastify-plugin";

const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  // Preact sets style attributes, and pre-rendered pages carry them in their markup.
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https:",
  "font-src 'self'",
  "connect-src 'self'",
  "media-src 'self' blob:",
  "frame-ancestors 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "object-src 'none'",
].join("; ");

/** The protective headers every answer carries, pages and API alike. */
export function protectiveHeaders(publicUrl: string): Record<string, string> {
  const headers: Record<string, string> = {
    "X-Content-Type-Options": "nosniff",
    "X-Frame-Options": "DENY",
    "Referrer-Policy": "strict-origin-when-cross-origin",
    "Cross-Origin-Opener-Policy": "same-origin",
    "Permissions-Policy": "camera=(self), microphone=(), geolocation=()",
    "Content-Security-Policy": CONTENT_SECURITY_POLICY,
  };
  if (publicUrl.startsWith("https://")) {
    headers["Strict-Transport-Security"] = "max-age=31536000; includeSubDomains";
  }
  return headers;
}

/**
 * `fp` lifts the hook out of the plugin's own scope; without it, routes registered elsewhere would
 * miss the headers.
 */
export const securityHeaders = fp(async (app: FastifyInstance) => {
  const headers = protectiveHeaders(app.services.config.publicUrl);
  app.addHook("onSend", (_request, reply, payload, done) => {
    reply.headers(headers);
    done(null, payload);
  });
});
