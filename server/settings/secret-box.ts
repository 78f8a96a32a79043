import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import type { Config } from "../config";
import { communityKey } from "../key-file";

/**
 * Seals the secrets saved from the console (the Stripe values) with AES-256-GCM. The key
 * never lives in the database: it is `SECRET_KEY`, else a key file made once in the
 * data folder, so a copy of the database alone gives nothing away.
 */
export interface SecretBox {
  seal(plain: string): string;
  /** The plain text, or null when it was sealed under another key or was tampered with. */
  open(sealed: string): string | null;
}

const FORMAT = "v1";

export function makeSecretBox(config: Pick<Config, "secretKey" | "dataDir">): SecretBox {
  const key = communityKey(config, "SECRET_KEY");
  return {
    seal(plain) {
      const iv = randomBytes(12);
      const cipher = createCipheriv("aes-256-gcm", key, iv);
      const body = Buffer.concat([cipher.update(plain, "utf8"), cipher.final()]);
      const tag = cipher.getAuthTag();
      return [FORMAT, iv, tag, body]
        .map((p) => (typeof p === "string" ? p : p.toString("base64url")))
        .join(".");
    },
    open(sealed) {
      const parts = sealed.split(".");
      if (parts.length !== 4 || parts[0] !== FORMAT) return null;
      try {
        const [iv, tag, body] = parts.slice(1).map((p) => Buffer.from(p, "base64url"));
        const decipher = createDecipheriv("aes-256-gcm", key, iv);
        decipher.setAuthTag(tag);
        return Buffer.concat([decipher.update(body), decipher.final()]).toString("utf8");
      } catch {
        return null;
      }
    },
  };
}
