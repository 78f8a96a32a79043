import { createHmac, timingSafeEqual } from "node:crypto";
import type { Config } from "../config";
import { communityKey } from "../key-file";

/**
 * What a pass code carries: enough for the door to greet the guest without a lookup,
 * and nothing private (no e-mail, phone or payment detail). It is signed, not
 * encrypted: anyone can read it, only we can make one.
 */
export interface PassPayload {
  kind: "seat" | "ticket";
  /** The pass id. */
  id: string;
  eventId: string;
  name: string;
  seats: number;
  demo: boolean;
}

const PREFIX = "AG1.";
// Short field names keep the QR code small enough for an old phone's camera.
interface Wire {
  k: "s" | "t";
  p: string;
  e: string;
  n: string;
  s: number;
  d: 0 | 1;
}

// Long enough for any payload we issue; longer input is refused before any work.
const MAX_CODE_LENGTH = 1000;

function signature(secret: Buffer, body: string): Buffer {
  return createHmac("sha256", secret).update(`${PREFIX}${body}`).digest();
}

/** "AG1.{payload}.{signature}", both parts base64url. */
export function signPassCode(secret: Buffer, payload: PassPayload): string {
  const wire: Wire = {
    k: payload.kind === "seat" ? "s" : "t",
    p: payload.id,
    e: payload.eventId,
    n: payload.name,
    s: payload.seats,
    d: payload.demo ? 1 : 0,
  };
  const body = Buffer.from(JSON.stringify(wire), "utf8").toString("base64url");
  return `${PREFIX}${body}.${signature(secret, body).toString("base64url")}`;
}

const isText = (v: unknown): v is string => typeof v === "string";

/** The payload of a code we signed, or null for anything else (forged, altered, garbled). */
export function readPassCode(secret: Buffer, code: unknown): PassPayload | null {
  if (typeof code !== "string" || code.length > MAX_CODE_LENGTH) return null;
  const match = /^AG1\.([A-Za-z0-9_-]+)\.([A-Za-z0-9_-]+)$/.exec(code.trim());
  if (!match) return null;
  const [, body, sent] = match;
  const expected = signature(secret, body);
  const given = Buffer.from(sent, "base64url");
  // The last character of a signature carries spare bits that decoding ignores: only
  // the one spelling we make is ours, so a changed character never reads as the same.
  if (given.toString("base64url") !== sent) return null;
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  let wire: Partial<Wire>;
  try {
    wire = JSON.parse(Buffer.from(body, "base64url").toString("utf8"));
  } catch {
    return null;
  }
  if (!wire || typeof wire !== "object") return null;
  if ((wire.k !== "s" && wire.k !== "t") || !isText(wire.p) || !isText(wire.e)) return null;
  if (!isText(wire.n) || !Number.isInteger(wire.s) || (wire.d !== 0 && wire.d !== 1)) return null;
  return {
    kind: wire.k === "s" ? "seat" : "ticket",
    id: wire.p,
    eventId: wire.e,
    name: wire.n,
    seats: wire.s as number,
    demo: wire.d === 1,
  };
}

/** Signs the codes we hand out and reads the ones scanned at the door, with one key. */
export interface PassCodes {
  sign(payload: PassPayload): string;
  /** The payload of a code signed with this key, or null for anything else. */
  read(code: unknown): PassPayload | null;
}

export function passCodesSignedWith(secret: Buffer): PassCodes {
  return {
    sign: (payload) => signPassCode(secret, payload),
    read: (code) => readPassCode(secret, code),
  };
}

/**
 * The pass signing key: `PASS_SECRET` when set, else a random key made at first start
 * and kept in the data folder (readable by the server's user only). It is never logged.
 * Servers that share one database but not one data folder must all set `PASS_SECRET`.
 */
export function passSecretOf(config: Pick<Config, "passSecret" | "dataDir">): Buffer {
  return communityKey(config, "PASS_SECRET");
}
