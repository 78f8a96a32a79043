import { randomBytes } from "node:crypto";
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";

/** Our keys are 32 random bytes: the size of a SHA-256 and of an AES-256 key. */
export const KEY_BYTES = 32;

/**
 * A key kept in a file of the data folder, readable by the server's user only: read when
 * it is there, else made once. Servers sharing one data folder share the key.
 */
export function keyFromFile(dataDir: string, name: string): Buffer {
  const file = join(dataDir, name);
  let text: string;
  try {
    text = readFileSync(file, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
    mkdirSync(dataDir, { recursive: true });
    try {
      // "wx": if two servers start at once on a fresh folder, the first key written wins for both.
      writeFileSync(file, `${randomBytes(KEY_BYTES).toString("base64url")}\n`, {
        flag: "wx",
        mode: 0o600,
      });
      // The mode above passes through the umask; this makes it exactly owner-only.
      chmodSync(file, 0o600);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
    }
    text = readFileSync(file, "utf8");
  }
  const key = Buffer.from(text.trim(), "base64url");
  if (key.length !== KEY_BYTES) {
    throw new Error(
      `The key file ${name} in the data folder is damaged: it should hold ${KEY_BYTES} random bytes in base64url.`,
    );
  }
  return key;
}
