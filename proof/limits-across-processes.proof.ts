import { afterAll, describe, it } from "vitest";
import { PASSCODE_TRIES } from "../server/console/access/failed-tries";
import { behindOneAddress } from "./one-address";
import {
  call,
  figure,
  freshStore,
  PROOF_PASSCODE,
  type ServerProcess,
  type Store,
  startServer,
  testDatabases,
} from "./support";

// One client's wrong passcodes, counted wherever they land: on either of two servers
// of one community, and on a server started again.
describe.each(testDatabases())("passcode limits beyond one process on %s", (database) => {
  let store: Store;
  const running: ServerProcess[] = [];
  afterAll(async () => {
    await Promise.all(running.map((server) => server.stop()));
    await store?.drop();
  });

  const wrongTries = async (server: ServerProcess, n: number) => {
    const statuses: number[] = [];
    for (let i = 0; i < n; i++) {
      statuses.push(
        (await call(server.url, "POST", "/api/admin/session", { passcode: `guess ${i}` })).status,
      );
    }
    return statuses;
  };

  it("holds a guesser back across two servers and a restart", async () => {
    store ??= await freshStore(database);
    const first = await startServer(store);
    running.push(first);
    const second = await startServer(store);
    running.push(second);

    // Spent on the first server; the next try lands on the second.
    const onFirst = await wrongTries(first, PASSCODE_TRIES);
    const onSecond = await wrongTries(second, 1);
    const rightOnSecond = (
      await call(second.url, "POST", "/api/admin/session", { passcode: PROOF_PASSCODE })
    ).status;

    const firstEnded = await first.stop();
    running.splice(running.indexOf(first), 1);
    const again = await startServer(store);
    const restarted = firstEnded !== undefined && again.pid !== first.pid;
    running.push(again);
    const afterRestart = await wrongTries(again, 1);

    figure({
      figure: 4,
      title: "The passcode limit holds across two server processes and a restart",
      database,
      measured: `${PASSCODE_TRIES} wrong tries on one server answered ${onFirst.join(", ")}; the next on a second server ${onSecond[0]} (the right passcode there ${rightOnSecond}); the next after a restart (the first server ended: ${firstEnded}; a new process ${again.pid}) ${afterRestart[0]}`,
      // The tries before the limit were each a plain refusal, so the limit was what held.
      met:
        restarted &&
        onFirst.length === PASSCODE_TRIES &&
        onFirst.every((status) => status === 401) &&
        onSecond[0] === 429 &&
        rightOnSecond === 429 &&
        afterRestart[0] === 429,
    });
  });

  it("holds one client to one limit behind one address", async () => {
    store ??= await freshStore(database);
    const servers = [
      await startServer(store, { TRUST_PROXY: "1" }),
      await startServer(store, { TRUST_PROXY: "1" }),
    ];
    running.push(...servers);
    const front = await behindOneAddress(servers);
    const send = async (path: string, body: unknown, client: string) => {
      const res = await fetch(`${front.url}${path}`, {
        method: "POST",
        headers: { "x-client": client, "content-type": "application/json" },
        body: JSON.stringify(body),
      });
      return { status: res.status };
    };
    const passcodes: number[] = [];
    for (let n = 0; n < 8; n++)
      passcodes.push(
        (await send("/api/admin/session", { passcode: `guess ${n}` }, "192.0.2.20")).status,
      );
    const starts: number[] = [];
    for (let n = 0; n < 30; n++)
      starts.push(
        (await send("/api/auth/start", { email: `caller${n}@example.org` }, "192.0.2.30")).status,
      );
    const startsAllowed = starts.filter((s) => s === 200).length;
    const heldFrom = passcodes.indexOf(429) + 1;
    await front.close();
    figure({
      figure: 11,
      title: "Two servers behind one address hold one client to one limit",
      database,
      measured: `8 wrong passcodes from one client through the front: held back from try ${heldFrom || "none"} (${passcodes.join(", ")}); 30 sign-in asks from one client: ${startsAllowed} taken (the limit is 20)`,
      met: heldFrom === 6 && startsAllowed === 20,
    });
  });
});
