// The device store: JSON values under a fixed set of keys (device-keys.ts names
// them). It never fails towards its caller — a read that fails gives the
// default, a write that fails lands in an in-memory map.

import { type KeyedStore, keyedStore, type StoreKey } from "./device-keys";
import { isNative } from "./shell";

/**
 * A store offered by the environment hosting the page, found at
 * `globalThis.marivelHostStore`. `get` answers the stored value (text, or a
 * value already decoded) or nothing; `set` takes the JSON text.
 */
export interface HostStore {
  get(key: string): Promise<unknown>;
  set(key: string, text: string): Promise<void>;
}

/** The phone shell's preference store, as `@capacitor/preferences` offers it. */
export interface PreferenceStore {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
}

/** The parts of a browser's `localStorage` the store uses. */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** Where the store finds its back-ends; every part may be missing or throw. */
export interface DeviceStoreEnv {
  hostStore?: () => HostStore | null | undefined;
  isNative?: () => boolean;
  loadPreferences?: () => Promise<PreferenceStore>;
  /** May throw, as browsers do when site storage is refused. */
  localStorage?: () => KeyValueStorage | null | undefined;
}

export interface DeviceStore {
  get<T>(key: StoreKey): Promise<T | undefined>;
  get<T>(key: StoreKey, fallback: T): Promise<T>;
  set(key: StoreKey, value: unknown): Promise<void>;
}

function isHostStore(v: unknown): v is HostStore {
  const s = v as HostStore | null | undefined;
  return !!s && typeof s.get === "function" && typeof s.set === "function";
}

export function createDeviceStore(env: DeviceStoreEnv): DeviceStore {
  // Lives as long as the page: a reload starts empty.
  const memory = new Map<string, string>();
  let preferences: Promise<PreferenceStore> | null = null;

  function hostStore(): HostStore | null {
    try {
      const s = env.hostStore?.();
      return isHostStore(s) ? s : null;
    } catch {
      return null;
    }
  }

  function native(): boolean {
    try {
      return env.isNative?.() === true;
    } catch {
      return false;
    }
  }

  // Loaded on first use; a failed load is tried again next time.
  function loadPreferences(): Promise<PreferenceStore> {
    if (!env.loadPreferences) return Promise.reject(new Error("no preference store"));
    if (!preferences) {
      preferences = env.loadPreferences().catch((err) => {
        preferences = null;
        throw err;
      });
    }
    return preferences;
  }

  function localStorage(): KeyValueStorage {
    const ls = env.localStorage?.();
    if (!ls) throw new Error("no local storage");
    return ls;
  }

  async function readRaw(key: StoreKey): Promise<unknown> {
    const host = hostStore();
    if (host) return host.get(key);
    if (native()) {
      const prefs = await loadPreferences();
      return (await prefs.get({ key }))?.value;
    }
    try {
      return localStorage().getItem(key);
    } catch {
      return memory.get(key);
    }
  }

  async function writeText(key: StoreKey, text: string): Promise<void> {
    const host = hostStore();
    if (host) return host.set(key, text);
    if (native()) {
      const prefs = await loadPreferences();
      return prefs.set({ key, value: text });
    }
    try {
      localStorage().setItem(key, text);
    } catch {
      memory.set(key, text);
    }
  }

  async function get<T>(key: StoreKey, fallback?: T): Promise<T | undefined> {
    try {
      const raw = await readRaw(key);
      if (raw === null || raw === undefined) return fallback;
      // A host store may hand back values it has already decoded.
      return (typeof raw === "string" ? JSON.parse(raw) : raw) as T;
    } catch {
      return fallback;
    }
  }

  async function set(key: StoreKey, value: unknown): Promise<void> {
    let text: string;
    try {
      // Writing nothing stores "null", which reads back as null.
      text = JSON.stringify(value) ?? "null";
    } catch {
      return; // Not encodable (a cycle, a bigint): there is nothing to keep.
    }
    try {
      await writeText(key, text);
    } catch {
      // Kept for the visit only; reads still ask the failing back-end.
      memory.set(key, text);
    }
  }

  return { get, set } as DeviceStore;
}

const browserEnv: DeviceStoreEnv = {
  hostStore: () => (globalThis as { marivelHostStore?: HostStore }).marivelHostStore,
  isNative,
  loadPreferences: () => import("@capacitor/preferences").then((m) => m.Preferences),
  localStorage: () => globalThis.localStorage,
};

/** The device's own store, each key read into its shape (device-keys.ts). */
export const deviceKeys: KeyedStore = keyedStore(createDeviceStore(browserEnv));
