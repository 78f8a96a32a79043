import type { FastifyRequest } from "fastify";
import { isLocalAddress } from "../config";
import type { Mailer } from "./mailer";

/**
 * How sign-in works here: by e-mail, in demo mode (the link handed straight back), or
 * not at all. Demo mode signs anyone in as any address, so it answers only while the
 * community is reached at a local address: a server put on the internet before its
 * e-mail is connected lets nobody in rather than everybody.
 */
export type SignInMode = "mail" | "demo" | "closed";

export function signInMode(services: {
  config: { publicUrl: string };
  mailer: Mailer | null;
}): SignInMode {
  if (services.mailer) return "mail";
  return isLocalAddress(services.config.publicUrl) ? "demo" : "closed";
}

/**
 * Whether demo sign-in may answer this request: only a peer on this machine, judged by the
 * socket's own address, never by a forwarded one, which anyone can write.
 */
export function demoSignInReaches(request: FastifyRequest): boolean {
  return isLoopbackPeer(request.socket.remoteAddress);
}

/** A socket address of this machine: 127.0.0.0/8 or ::1, as IPv4 or mapped into IPv6. */
export function isLoopbackPeer(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith("::ffff:") ? address.slice(7) : address;
  return v4 === "::1" || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

export const SIGN_IN_CLOSED =
  "Sign-in isn't open yet — the community's e-mail isn't connected. Please tell Tamsel, and she'll set it right.";

export const DEMO_SIGN_IN_HERE_ONLY =
  "Sign-in works only on the computer Marivel runs on until its e-mail is connected. Please tell Tamsel, and she'll set it right.";
