// The records the member app keeps and the community server sends.

import type { Gathering } from "../../foundation/gathering";

export type MemberStatus = "active" | "comped" | "lapsed" | "paused";

/** The person's entry on the membership roll. */
export interface RollEntry {
  name?: string;
  status?: MemberStatus | string;
  renewsAt?: string;
  doorCrew?: boolean;
}

export interface Session {
  token: string;
  email: string;
  /** Empty (absent or null) when the address is not on the roll. */
  member?: RollEntry | null;
  demo?: boolean;
  /** Chosen on this device: looking around without being on the roll. */
  guest?: boolean;
}

export interface Profile {
  name: string;
  role: string;
  caringFor: string;
  city: string;
  founding: boolean;
  photo: string;
}

export interface SeatRecord {
  id: string;
  name: string;
  seats: number;
}

export interface TicketRecord {
  id: string;
  name: string;
  seats: number;
  demo?: boolean;
}

export type PassEntry =
  | { kind: "seat"; pass: SeatRecord; token: string }
  | { kind: "ticket"; pass: TicketRecord; token: string };

/** Gathering id → what the member holds for it. */
export type PassMap = Record<string, PassEntry>;

export interface Post {
  id: string;
  author: string;
  body: string;
  photo?: string;
  eventId?: string;
  createdAt?: string;
  hearts: number;
  /** A ready-made time text; the sample posts carry it. */
  at?: string;
}

export interface Face {
  id: string;
  name: string;
  caption: string;
  photo?: string;
  honoredBy?: string;
}

/** The founder's words the member app reads, with the membership link. */
export interface CopyRecord {
  headline?: string;
  welcome?: string;
  proverb?: string;
  price?: string;
  membership?: string;
  joinUrl: string;
}

export type { Gathering };
