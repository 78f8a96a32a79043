/**
 * Tables as both databases hold them. Flags are 0/1 integers and times are ISO 8601
 * texts in UTC, so SQLite and PostgreSQL store and compare them the same way.
 */
export interface Database {
  gatherings: GatheringRow;
  members: MemberRow;
  lookers: LookerRow;
  passes: PassRow;
  photos: PhotoRow;
  settings: SettingRow;
  signin_tokens: SigninTokenRow;
  member_sessions: MemberSessionRow;
  posts: PostRow;
  hearts: HeartRow;
  faces: FaceRow;
  console_sessions: ConsoleSessionRow;
  list_versions: ListVersionRow;
  stripe_events: StripeEventRow;
  limit_counts: LimitCountRow;
  waits: WaitRow;
  reminders: ReminderRow;
  payments: PaymentRow;
}

export interface GatheringRow {
  id: string;
  title: string;
  date: string;
  place: string;
  city: string;
  virtual: number;
  free: number;
  seats: number;
  seat_note: string;
  price: string;
  pay_url: string;
  cta: string;
  guest: string;
  photo: string;
  blurb: string;
  /** Places at the table, counted in people; null for no limit. */
  places?: number | null;
  created_at: string;
  /** The start as a UTC instant (ISO text, so text order is time order); "" when unreadable. */
  starts_at: string;
}

/** The membership roll. `email` is kept trimmed and lower-cased, null when unknown. */
export interface MemberRow {
  id: string;
  name: string;
  email: string | null;
  phone: string;
  status: string;
  note: string;
  renews_at: string | null;
  source: string;
  door_crew: number;
  created_at: string;
  /** The Stripe subscription that pays for the membership; none until a membership checkout. */
  membership_subscription_id?: string | null;
}

/** People who signed in without being on the roll. */
export interface LookerRow {
  email: string;
  first_seen: string;
  last_seen: string;
}

/** Seats and tickets in one table. */
export interface PassRow {
  id: string;
  kind: "seat" | "ticket";
  event_id: string;
  name: string;
  seats: number;
  demo: number;
  paid: number;
  payment_session_id: string | null;
  created_at: string;
  checked_in_at: string | null;
  released_at: string | null;
  returned_at: string | null;
  /** For a seat: the address of the member who saved it; null for older seats and tickets. */
  holder_email?: string | null;
  /**
   * The holder's address while the place is held, for one place per member and
   * gathering (a unique key); null once given back or released, and on older passes.
   */
  place_key?: string | null;
}

export interface PhotoRow {
  id: string;
  media_type: string;
  data: Uint8Array;
  created_at: string;
}

export interface SettingRow {
  key: string;
  value: string;
}

export interface SigninTokenRow {
  token_hash: string;
  email: string;
  created_at: string;
  expires_at: string;
  used_at: string | null;
  /** The asking device's key, hashed with the token; null when it sent none. */
  device_hash: string | null;
}

export interface MemberSessionRow {
  token_hash: string;
  email: string;
  demo: number;
  created_at: string;
  last_seen: string;
  ended_at: string | null;
}

export interface PostRow {
  id: string;
  device_key: string;
  author: string;
  body: string;
  photo: string;
  event_id: string | null;
  created_at: string;
  /** The sharer's address; null on entries from before sessions were asked for. */
  owner_email: string | null;
}

export interface HeartRow {
  post_id: string;
  device_key: string;
  created_at: string;
}

export interface FaceRow {
  id: string;
  device_key: string;
  name: string;
  caption: string;
  photo: string;
  honored_by: string | null;
  created_at: string;
  /** The sharer's address; null on entries from before sessions were asked for. */
  owner_email: string | null;
}

export interface ConsoleSessionRow {
  token_hash: string;
  role: "admin" | "door";
  /** What opened it: the admin or door passcode, so a passcode change can end its sessions. */
  opened_with: string;
  created_at: string;
  last_seen: string;
  ended_at: string | null;
}

/** How many times a public list's tables have changed; moved by the database's triggers. */
export interface ListVersionRow {
  name: "events" | "circle" | "faces";
  version: number;
}

/** One payment through Stripe, as Earnings counts it. */
export interface PaymentRow {
  /** Stripe's id: the invoice's for a membership, the checkout session's for a ticket. */
  id: string;
  membership: number;
  /** "Membership" or "Membership renewal"; empty for a ticket, named by its link. */
  kind: string;
  paid_at: string;
  /** The month it was paid in the community's zone, as `2026-08`. */
  month: string;
  /** In the smallest unit of its currency. */
  cents: number;
  currency: string;
  who: string;
  /** A ticket's payment link address; empty when there was none. */
  link_url: string;
}

/** A Stripe event already handled, kept so a repeated delivery is ignored. */
export interface StripeEventRow {
  id: string;
  type: string;
  received_at: string;
}

/** One limit's count for one key (a client, a session) until its window ends. */
export interface LimitCountRow {
  key: string;
  count: number;
  resets_at: string;
}

/** A member waiting for a place at a full gathering, in the order they asked. */
export interface WaitRow {
  id: string;
  event_id: string;
  email: string;
  name: string;
  /** The seats their RSVP takes. */
  seats: number;
  /** Arrival order within the gathering: the first waiting is seated first. */
  position: number;
  created_at: string;
  /** The member's address while they wait, for one wait per member (a unique key). */
  wait_key: string | null;
  left_at: string | null;
  seated_at: string | null;
  /** The seat they were given when a place opened up. */
  pass_id: string | null;
}

/**
 * The day-before letter to one holder of one gathering. Claimed before it is sent, so
 * servers sharing a database never both send it: `claimed` while a send is under way
 * (and for good, should the server stop mid-send, since it may have gone), `failed` to
 * be tried again at the next look, `sent` once the mail server took it.
 */
export interface ReminderRow {
  event_id: string;
  email: string;
  pass_id: string;
  state: "claimed" | "sent" | "failed";
  tries: number;
  claimed_at: string;
  sent_at: string | null;
}
