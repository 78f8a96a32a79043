import { hash, randomBytes } from "node:crypto";

/** A random credential or id, URL-safe. 32 bytes for credentials, 16 for ids. */
export function randomToken(bytes = 32): string {
  return randomBytes(bytes).toString("base64url");
}

/**
 * Credentials are kept only as this hash, so a copied database signs nobody in. Sign-in
 * links and member sessions were stored in hex, console sessions in base64url; each
 * keeps its own so stored sessions still match.
 */
export function hashToken(token: string, encoding: "hex" | "base64url" = "hex"): string {
  // The one-shot form: every console call hashes its token, and a Hash object costs more.
  return hash("sha256", token, encoding);
}

/** The token of an `Authorization: Bearer …` header, or null. */
export function bearerToken(header: string | string[] | undefined): string | null {
  if (typeof header !== "string") return null;
  const match = /^Bearer\s+(\S{1,512})\s*$/i.exec(header);
  return match ? match[1] : null;
}
