// The device store's twelve keys, each with the shape of its value and the reader
// that turns whatever is stored into that shape or its default. Every read of the
// device goes through here, so a damaged or older value can't reach a screen.

import { fieldsOf, isFields, readFlag, readText, readTexts } from "./read";
import { Profile, Session } from "./wire/kept";
import { PassMap } from "./wire/passes";
import { readAs } from "./wire/read";

/** Post and face ids made on this device. */
export interface MineLists {
  posts: string[];
  faces: string[];
}

export function readMine(value: unknown): MineLists {
  const v = fieldsOf(value);
  return { posts: readTexts(v.posts), faces: readTexts(v.faces) };
}

/** Nothing reads or writes the key: it is kept in the table so the name stays taken. */
const unused = (): null => null;

export const DEVICE_KEYS = {
  /** Anything but an object is no profile. */
  ag_profile_v2: (v: unknown): Profile | null => (isFields(v) ? readAs(Profile, v) : null),
  /** Gathering ids on which the member holds seats or a ticket. */
  ag_reserved: (v: unknown): string[] => readTexts(v),
  ag_posts: unused,
  ag_faces: unused,
  /** Only the entries that read as passes are kept. */
  ag_tickets: (v: unknown): PassMap => readAs(PassMap, v) ?? {},
  /** Circle post ids hearted on this device. */
  ag_hearted: (v: unknown): string[] => readTexts(v),
  /** Made once per device; empty until then. */
  ag_device: (v: unknown): string => readText(v),
  ag_mine: readMine,
  ag_member_promise: (v: unknown): boolean => readFlag(v),
  /** None after a sign-out; a session without a token reads as none. */
  ag_session: (v: unknown): Session | null => readAs(Session, v),
  /** The console token; empty after a console sign-out. */
  ag_door: (v: unknown): string => readText(v),
  /** "dark", or none for the light theme. */
  ag_theme: (v: unknown): "dark" | null => (v === "dark" ? "dark" : null),
} as const;

export type StoreKey = keyof typeof DEVICE_KEYS;

/** The value kept under a key, as its reader gives it. */
export type Stored<K extends StoreKey> = ReturnType<(typeof DEVICE_KEYS)[K]>;

/** The raw store underneath: JSON values by key, never failing (device-store.ts). */
export interface RawStore {
  get(key: StoreKey): Promise<unknown>;
  set(key: StoreKey, value: unknown): Promise<void>;
}

/** The device store as the apps use it: each key's value read into its shape. */
export interface KeyedStore {
  read<K extends StoreKey>(key: K): Promise<Stored<K>>;
  /** Replaces the key's whole value. Callers seldom need to wait for it. */
  write<K extends StoreKey>(key: K, value: Stored<K>): Promise<void>;
}

const READERS: { [K in StoreKey]: (value: unknown) => Stored<K> } = DEVICE_KEYS;

export function keyedStore(raw: RawStore): KeyedStore {
  return {
    async read(key) {
      return READERS[key](await raw.get(key));
    },
    write: (key, value) => raw.set(key, value),
  };
}
