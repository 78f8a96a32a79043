/*
 * Outside the last group, a case builds its own store from hand-made back-ends, goes through get
 * and set, and, where the stored text matters, looks into the back-end's map to see what landed
 * there. The groups take the back-ends in turn: working local storage, refused storage that leaves
 * only memory, a host store, and the native preference store. The last group uses the shared
 * deviceKeys instead, so its cases share one memory map and depend on the globals around them.
 */
import { describe, expect, it, vi } from "vitest";
import {
  createDeviceStore,
  type DeviceStoreEnv,
  deviceKeys,
  type HostStore,
  type PreferenceStore,
} from "./device-store";

/** A working local storage over a plain map, so tests can plant raw text. */
function memoryStorage(seed: Record<string, string> = {}) {
  // The seed goes in as raw text, so a case can start from content that set, which writes encoded
  // JSON, would not produce.
  const items = new Map(Object.entries(seed));
  return {
    items,
    // A missing key answers null, as the browser's localStorage does, and the store's get takes
    // null as nothing stored.
    getItem: (k: string) => items.get(k) ?? null,
    setItem: (k: string, v: string) => {
      items.set(k, v);
    },
  };
}

/**
 * Serves in two places: as the env's localStorage, where opening the storage throws, and as a
 * getItem, where the read throws. Both end in the same catch of readRaw, which turns to the memory
 * map.
 */
const refused = () => {
  throw new DOMException("The operation is insecure.", "SecurityError");
};

describe("with local storage", () => {
  it("round-trips JSON values", async () => {
    const ls = memoryStorage();
    const store = createDeviceStore({ localStorage: () => ls });
    const session = { token: "t1", email: "ann@example.com", member: null };
    await store.set("ag_session", session);
    await store.set("ag_member_promise", true);
    // The text under the key is the bare JSON of the value with no envelope around it; values
    // already on devices are read back in this form.
    expect(ls.items.get("ag_session")).toBe(JSON.stringify(session));
    expect(await store.get("ag_session")).toEqual(session);
    expect(await store.get("ag_member_promise", false)).toBe(true);
  });

  it.each([
    ["missing", undefined, []],
    ["not JSON", "{oops", []],
    ["a bare word", "dark", []],
  ])("%s reads as the default", async (_, raw, fallback) => {
    const ls = memoryStorage(raw === undefined ? {} : { ag_reserved: raw });
    const store = createDeviceStore({ localStorage: () => ls });
    // toBe checks identity: the caller's own fallback comes back. The missing key gets there
    // through the null check, while the two unparsable texts make JSON.parse throw and reach the
    // catch in get.
    expect(await store.get("ag_reserved", fallback)).toBe(fallback);
  });

  it("none written after a sign-out reads back as none, not the default", async () => {
    const ls = memoryStorage();
    const store = createDeviceStore({ localStorage: () => ls });
    await store.set("ag_session", { token: "t1" });
    await store.set("ag_session", null);
    // Null was stored as the text "null". That is a string, so get passes its check for nothing
    // stored and parses it to null; the fallback is for keys that hold nothing.
    expect(await store.get("ag_session", { token: "fallback" })).toBeNull();
    // JSON.stringify(undefined) gives undefined, not text, and set puts "null" in its place, so
    // this reads back like a written null.
    await store.set("ag_theme", undefined);
    expect(await store.get("ag_theme", "light")).toBeNull();
  });

  it("without a default answers undefined", async () => {
    const ls = memoryStorage();
    const store = createDeviceStore({ localStorage: () => ls });
    expect(await store.get("ag_device")).toBeUndefined();
  });

  it("a value that can't be encoded is dropped quietly", async () => {
    const ls = memoryStorage();
    const store = createDeviceStore({ localStorage: () => ls });
    const loop: Record<string, unknown> = {};
    // The cycle makes JSON.stringify throw, and set returns before it reaches any back-end or the
    // memory map. The read below gets its default because nothing was written.
    loop.self = loop;
    await expect(store.set("ag_mine", loop)).resolves.toBeUndefined();
    expect(await store.get("ag_mine", "none")).toBe("none");
  });
});

describe("with local storage refused", () => {
  it("keeps values for the visit only", async () => {
    const env: DeviceStoreEnv = { localStorage: refused };
    const store = createDeviceStore(env);
    await store.set("ag_hearted", ["p1", "p2"]);
    expect(await store.get("ag_hearted", [])).toEqual(["p1", "p2"]);
    // A second store over the same env stands for a reload: the memory map is created inside
    // createDeviceStore, so the first store's values aren't in it.
    const reloaded = createDeviceStore(env);
    expect(await reloaded.get("ag_hearted", [])).toEqual([]);
  });

  it("falls back to memory when only writing throws", async () => {
    // The storage opens, but both its methods throw. The read has to throw too for the memory copy
    // to be seen: readRaw looks there only from its catch, and a getItem answering null would give
    // the fallback.
    const store = createDeviceStore({
      localStorage: () => ({
        getItem: refused,
        setItem: () => {
          throw new DOMException("Quota exceeded", "QuotaExceededError");
        },
      }),
    });
    await store.set("ag_door", "console-token");
    expect(await store.get("ag_door", "")).toBe("console-token");
  });
});

describe("with a host store", () => {
  // Values are planted as they are, not encoded, because a host may answer with something already
  // decoded.
  function hostStore(values: Record<string, unknown> = {}) {
    const saved = new Map(Object.entries(values));
    const host: HostStore = {
      get: vi.fn(async (k: string) => saved.get(k)),
      set: vi.fn(async (k: string, text: string) => {
        saved.set(k, text);
      }),
    };
    return { host, saved };
  }

  it("hands back already decoded values unchanged, and decodes text", async () => {
    const profile = { name: "Ann", caringFor: "Mom" };
    const { host } = hostStore({ ag_profile_v2: profile, ag_device: '"abc123"', ag_theme: null });
    const store = createDeviceStore({ hostStore: () => host });
    // An object skips JSON.parse and comes back as the same object. The device id is text, so it
    // is parsed and loses its inner quotes.
    expect(await store.get("ag_profile_v2")).toBe(profile);
    expect(await store.get("ag_device", "")).toBe("abc123");
    // A bare null from the host counts as nothing stored, unlike the text "null", which would read
    // back as null.
    expect(await store.get("ag_theme", "light")).toBe("light");
  });

  it("is chosen before the preference store and local storage", async () => {
    const { host, saved } = hostStore();
    const ls = memoryStorage();
    const loadPreferences = vi.fn();
    // All the back-ends are offered at once, so the checks below show the order of choice. The
    // preference store is loaded on first use, which is why an unused one is never asked for.
    const store = createDeviceStore({
      hostStore: () => host,
      isNative: () => true,
      loadPreferences,
      localStorage: () => ls,
    });
    await store.set("ag_tickets", { L1: { kind: "seat" } });
    expect(saved.get("ag_tickets")).toBe('{"L1":{"kind":"seat"}}');
    expect(ls.items.size).toBe(0);
    expect(loadPreferences).not.toHaveBeenCalled();
  });

  it("a failed write is not read back from memory: reads still ask the host", async () => {
    // The rejected write puts "mine" in the memory map, but readRaw returns the host's answer
    // whenever a host is present, so that copy stays unseen.
    const host: HostStore = {
      get: async () => '"from host"',
      set: async () => {
        throw new Error("host full");
      },
    };
    const store = createDeviceStore({ hostStore: () => host });
    await expect(store.set("ag_door", "mine")).resolves.toBeUndefined();
    expect(await store.get("ag_door", "")).toBe("from host");
  });

  it("a failing read gives the default", async () => {
    const host: HostStore = {
      // Throws at once instead of returning a rejected promise; readRaw is async, so get sees a
      // rejection either way.
      get: () => {
        throw new Error("gone");
      },
      // Needed though nothing is written: isHostStore wants both methods. Without this one the
      // host would be passed over, and the case would still pass by way of the empty memory map.
      set: async () => {},
    };
    const store = createDeviceStore({ hostStore: () => host });
    expect(await store.get("ag_reserved", ["x"])).toEqual(["x"]);
  });
});

describe("inside the native shell", () => {
  function preferences() {
    const saved = new Map<string, string>();
    const prefs: PreferenceStore = {
      // Answers in the plugin's shape, an object around the value with null for a missing key;
      // readRaw unwraps it.
      get: async ({ key }) => ({ value: saved.get(key) ?? null }),
      set: async ({ key, value }) => {
        saved.set(key, value);
      },
    };
    return { prefs, saved };
  }

  it("uses the preference store, loaded once, instead of local storage", async () => {
    const { prefs, saved } = preferences();
    const loadPreferences = vi.fn(async () => prefs);
    const ls = memoryStorage();
    const store = createDeviceStore({
      isNative: () => true,
      loadPreferences,
      localStorage: () => ls,
    });
    await store.set("ag_device", "K3y");
    expect(await store.get("ag_device", "")).toBe("K3y");
    expect(await store.get("ag_theme", "light")).toBe("light");
    expect(saved.get("ag_device")).toBe('"K3y"');
    expect(ls.items.size).toBe(0);
    // One write and two reads share a single load, because the store keeps the promise of the
    // first.
    expect(loadPreferences).toHaveBeenCalledTimes(1);
  });

  it("a preference store that can't load gives defaults and tries again later", async () => {
    const { prefs } = preferences();
    const loadPreferences = vi
      .fn<() => Promise<PreferenceStore>>()
      .mockRejectedValueOnce(new Error("plugin missing"))
      .mockResolvedValue(prefs);
    const store = createDeviceStore({ isNative: () => true, loadPreferences });
    // The failed load leaves "dark" in memory and clears the kept promise. The next read loads
    // afresh, finds the preference store empty and gives "light"; only the second write reaches
    // it.
    await expect(store.set("ag_theme", "dark")).resolves.toBeUndefined();
    expect(await store.get("ag_theme", "light")).toBe("light");
    await store.set("ag_theme", "dark");
    expect(await store.get("ag_theme", "light")).toBe("dark");
  });
});

describe("the default store", () => {
  it("works where the environment offers no storage at all", async () => {
    // Where the page offers no localStorage, the write and the read both end in the memory map.
    // The empty list below comes from the key's reader, since get has no fallback here and answers
    // undefined.
    await deviceKeys.write("ag_member_promise", true);
    expect(await deviceKeys.read("ag_member_promise")).toBe(true);
    expect(await deviceKeys.read("ag_hearted")).toEqual([]);
  });

  it("finds a host store on the page", async () => {
    // The shared store was built on import, yet it sees this stub because its env looks the global
    // up on each call.
    vi.stubGlobal("marivelHostStore", {
      get: async () => ({ posts: ["p1"], faces: 2 }),
      set: async () => {},
    });
    try {
      // The number under faces isn't a list, so the key's reader turns it into an empty one and
      // keeps the posts.
      expect(await deviceKeys.read("ag_mine")).toEqual({ posts: ["p1"], faces: [] });
    } finally {
      // Runs even when the expectation fails; otherwise later uses of the shared store would find
      // this host.
      vi.unstubAllGlobals();
    }
  });
});
