import { afterAll, describe, it } from "vitest";
import { communityOf, LISTS, type ListName, timeListLoads } from "../bench/list-growth";
import {
  call,
  figure,
  freshStore,
  PROOF_DEVICE,
  PROOF_PASSCODE,
  type Store,
  testDatabases,
} from "./support";
import { type TwoMachines, twoMachines } from "./two-machines";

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
  let store: Store | undefined;
  let front: TwoMachines | undefined;
  afterAll(async () => {
    await front?.close();
    await store?.drop();
  });

  it("keeps sessions across both", async () => {
    store = await freshStore(database);
    front = await twoMachines(store);
    const [a, b] = front.servers;
    // Signed in through the front, each step landing on either server.
    const started = await front.send(
      "POST",
      "/api/auth/start",
      { email: "hollis@example.org", deviceKey: PROOF_DEVICE },
      "127.0.0.10",
    );
    const member = await front.send(
      "POST",
      "/api/auth/verify",
      { token: started.body.devToken, deviceKey: PROOF_DEVICE },
      "127.0.0.10",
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
      measured: `${front.described}: a member signed in through the front opens the app on both servers (${opens.map((o) => o.status).join(", ")}); the founder's session from one works on the other (${onOther}) and, signed out there, is refused on the first (${afterSignOut})`,
      met:
        member.status === 200 &&
        opens.every((o) => o.status === 200) &&
        onOther === 200 &&
        afterSignOut === 401,
      ...(front.without ? { without: front.without } : {}),
    });
  });
});
