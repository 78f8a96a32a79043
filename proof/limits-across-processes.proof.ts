import { afterAll, describe, it } from "vitest";
import { PASSCODE_TRIES } from "../server/console/access/failed-tries";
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
import { onItsOwnMachine, twoMachines } from "./two-machines";

// One client's wrong passcodes, counted wherever they land: on either of two servers
// of one community, and on a server started again. On PostgreSQL each server has a data
// folder of its own, as on two machines; SQLite's servers share their machine's.
describe.each(testDatabases())("passcode limits beyond one process on %s", (database) => {
  let store: Store;
  const running: ServerProcess[] = [];
  afterAll(async () => {
    await Promise.all(running.map((server) => server.stop()));
    await store?.drop();
  });
  const machine = () => onItsOwnMachine(store);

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
    const first = await startServer(store, machine());
    running.push(first);
    const second = await startServer(store, machine());
    running.push(second);

    // Spent on the first server; the next try lands on the second.
    const onFirst = await wrongTries(first, PASSCODE_TRIES);
    const onSecond = await wrongTries(second, 1);
    const rightOnSecond = (
      await call(second.url, "POST", "/api/admin/session", { passcode: PROOF_PASSCODE })
    ).status;

    const firstEnded = await first.stop();
    running.splice(running.indexOf(first), 1);
    const again = await startServer(store, machine());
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

  it("holds one client to one limit behind one address, and shares its sessions", async () => {
    store ??= await freshStore(database);
    const front = await twoMachines(store);
    const passcodes: number[] = [];
    for (let n = 0; n < 8; n++)
      passcodes.push(
        (await front.send("POST", "/api/admin/session", { passcode: `guess ${n}` }, "127.0.0.20"))
          .status,
      );
    const starts: number[] = [];
    for (let n = 0; n < 30; n++)
      starts.push(
        (
          await front.send(
            "POST",
            "/api/auth/start",
            { email: `caller${n}@example.org` },
            "127.0.0.30",
          )
        ).status,
      );
    // A member's session made through the front, used six times more through it.
    const deviceKey = "proofFrontDevice1";
    const start = await front.send(
      "POST",
      "/api/auth/start",
      { email: "wren@example.org", deviceKey },
      "127.0.0.40",
    );
    const verified = await front.send(
      "POST",
      "/api/auth/verify",
      { token: start.body.devToken, deviceKey },
      "127.0.0.40",
    );
    const answeredBy = front.mark();
    const uses: number[] = [];
    for (let n = 0; n < 6; n++)
      uses.push(
        (
          await front.send(
            "GET",
            "/api/auth/me",
            undefined,
            "127.0.0.40",
            String(verified.body.token),
          )
        ).status,
      );
    const servers = answeredBy();
    await front.close();

    const startsAllowed = starts.filter((s) => s === 200).length;
    const heldFrom = passcodes.indexOf(429) + 1;
    figure({
      figure: 11,
      title: "Two servers behind one address hold one client to one limit and share sessions",
      database,
      measured: `${front.described}: 8 wrong passcodes from one client: held back from try ${heldFrom || "none"} (${passcodes.join(", ")}); 30 sign-in asks from one client: ${startsAllowed} taken (the limit is 20); one member's session used 6 times: ${uses.join(", ")}, answered by ${servers} servers`,
      // The session's uses reached both servers, so sharing is what they show.
      met:
        heldFrom === 6 &&
        startsAllowed === 20 &&
        uses.every((status) => status === 200) &&
        servers === 2,
      ...(front.without ? { without: front.without } : {}),
    });
  });
});
