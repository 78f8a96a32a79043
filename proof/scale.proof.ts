import { afterAll, describe, it } from "vitest";
import { communityOf, LISTS, type ListName, timeListLoads } from "../bench/list-growth";
import { behindOneAddress } from "./one-address";
import {
  call,
  figure,
  freshStore,
  PROOF_DEVICE,
  PROOF_PASSCODE,
  type ServerProcess,
  type Store,
  startServer,
  testDatabases,
} from "./support";

const SIZE = { members: 10_000, posts: 5_000, gatherings: 1_000 };
const WITHIN_MS = 300;

describe.each(testDatabases())("scale on %s", (database) => {
  it("loads the roll, the Circle and the gatherings in under 300 ms at the server", async () => {
    const community = await communityOf(
      SIZE,
      database === "postgres"
        ? process.env.TEST_DATABASE_URL || process.env.DATABASE_URL || null
        : null,
    );
    try {
      const times = await timeListLoads(community.app, community.token);
      const names = Object.keys(LISTS) as ListName[];
      const slowest = (name: ListName) => Math.max(times[name].first, times[name].median);
      figure({
        figure: 11,
        title: "The big lists load in under 300 ms at the server",
        database,
        measured: `${SIZE.members} members, ${SIZE.posts} posts, ${SIZE.gatherings} gatherings: ${names.map((name) => `${name} ${times[name].first.toFixed(0)} ms first, ${times[name].median.toFixed(0)} ms after (${times[name].rows} rows)`).join("; ")}`,
        met: names.every((name) => slowest(name) < WITHIN_MS),
      });
    } finally {
      await community.close();
    }
  });
});

describe.each(testDatabases())("two servers behind one address on %s", (database) => {
  let store: Store;
  const servers: ServerProcess[] = [];
  let front: Awaited<ReturnType<typeof behindOneAddress>> | undefined;
  afterAll(async () => {
    await front?.close();
    await Promise.all(servers.map((server) => server.stop()));
    await store?.drop();
  });

  async function start() {
    if (front) return front;
    store = await freshStore(database);
    for (let n = 0; n < 2; n++) servers.push(await startServer(store, { TRUST_PROXY: "1" }));
    front = await behindOneAddress(servers);
    return front;
  }

  async function send(method: string, path: string, body: unknown, client: string, token?: string) {
    const res = await fetch(`${front?.url}${path}`, {
      method,
      headers: {
        "x-client": client,
        ...(body === undefined ? {} : { "content-type": "application/json" }),
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return {
      status: res.status,
      body: (await res.json().catch(() => ({}))) as Record<string, unknown>,
    };
  }

  it("keeps sessions across both", async () => {
    await start();
    const [a, b] = servers;
    // Signed in through the front, each step landing on either server.
    const started = await send(
      "POST",
      "/api/auth/start",
      { email: "hollis@example.org", deviceKey: PROOF_DEVICE },
      "192.0.2.10",
    );
    const member = await send(
      "POST",
      "/api/auth/verify",
      { token: started.body.devToken, deviceKey: PROOF_DEVICE },
      "192.0.2.10",
    );
    const memberToken = member.body.token as string;
    const opens = [
      await call(a.url, "GET", "/api/auth/me", undefined, memberToken),
      await call(b.url, "GET", "/api/auth/me", undefined, memberToken),
    ];
    const founder = (await call(a.url, "POST", "/api/admin/session", { passcode: PROOF_PASSCODE }))
      .body.token as string;
    const onOther = (await call(b.url, "GET", "/api/admin/tickets", undefined, founder)).status;
    await call(b.url, "DELETE", "/api/admin/session", undefined, founder);
    const afterSignOut = (await call(a.url, "GET", "/api/admin/tickets", undefined, founder))
      .status;
    figure({
      figure: 11,
      title: "Two servers behind one address share sessions",
      database,
      measured: `a member signed in through the front opens the app on both servers (${opens.map((o) => o.status).join(", ")}); the founder's session from one works on the other (${onOther}) and, signed out there, is refused on the first (${afterSignOut})`,
      met:
        member.status === 200 &&
        opens.every((o) => o.status === 200) &&
        onOther === 200 &&
        afterSignOut === 401,
    });
  });
});
