import type { Db } from "../db/index";
import { hashToken } from "./tokens";

/**
 * The asking device's key as kept beside its link: hashed together with the link's
 * token, so the stored value matches no other table (posts keep device keys as sent)
 * and tells nothing to anyone without the link itself.
 */
export function deviceProof(token: string, deviceKey: string): string {
  return hashToken(`${token}.${deviceKey}`);
}

export interface OpenLink {
  email: string;
  deviceHash: string | null;
}

/** The link a token opens while it can still be used: not spent, not expired. */
export async function findOpenLink(db: Db, token: string, at: string): Promise<OpenLink | null> {
  const row = await db
    .selectFrom("signin_tokens")
    .select(["email", "device_hash"])
    .where("token_hash", "=", hashToken(token))
    .where("used_at", "is", null)
    .where("expires_at", ">", at)
    .executeTakeFirst();
  return row ? { email: row.email, deviceHash: row.device_hash } : null;
}

/**
 * Whether the exchange comes from the device that asked for the link. No key on either
 * side, or another key, is another device.
 */
export function fromAskingDevice(link: OpenLink, token: string, deviceKey: string | null) {
  return deviceKey !== null && link.deviceHash !== null
    ? link.deviceHash === deviceProof(token, deviceKey)
    : false;
}

/**
 * Spends the link and answers its address, or null when it is spent or expired. One
 * conditional update, so of racing exchanges only one wins.
 */
export async function spendLink(db: Db, token: string, at: string): Promise<string | null> {
  const spent = await db
    .updateTable("signin_tokens")
    .set({ used_at: at })
    .where("token_hash", "=", hashToken(token))
    .where("used_at", "is", null)
    .where("expires_at", ">", at)
    .returning("email")
    .executeTakeFirst();
  return spent?.email ?? null;
}
