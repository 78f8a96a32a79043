/*
 * Starts a server process, signs in four members and uploads eight costly photos while console
 * calls are timed. The figure needs proof that the load took place as well as quick answers and
 * modest memory. The test opens the same database beside the server, to make the sessions and
 * later to count the stored photos.
 */
import { fileURLToPath } from "node:url";
import { afterAll, describe, it } from "vitest";
import { describeLoad, mostScans, photosInFlight, scansAllowed } from "../bench/photo-load";
import {
  figure,
  freshStore,
  memberSession,
  PROOF_PASSCODE,
  type ServerProcess,
  type Store,
  startServer,
  testDatabases,
} from "./support";

const SITE = fileURLToPath(new URL("../dist", import.meta.url));
/**
 * The bounds differ at the edge: a call of exactly 1000 ms still passes, a peak of exactly 400 MB
 * doesn't.
 */
const WITHIN_MS = 1000;
const RSS_MB = 400;
/**
 * Compared word for word with the server's answer, so the two must change together.
 */
const NOT_A_PHOTO = "That photo couldn't be read — try choosing it again.";

describe.each(testDatabases())("scan-heavy photos on %s", (database) => {
  let store: Store;
  let server: ServerProcess | undefined;
  afterAll(async () => {
    await server?.stop();
    await store?.drop();
  });

  it("keeps the console's page and a passcode sign-in within 1 s, under 400 MB", async () => {
    store = await freshStore(database);
    server = await startServer(store, { SITE_DIR: SITE });
    const db = store.open();
    const sessions: string[] = [];
    try {
      for (let n = 0; n < 4; n++) {
        sessions.push(await memberSession(server, db, `heavy${n}@example.org`));
      }
      // 4 with every scan the format allows, refused by their markers; 4 with the most
      // a photo may have, decoded in their turn.
      const heavy = mostScans();
      const allowed = scansAllowed();
      // The order matters: the first four results are expected to be refusals and the rest to be
      // stored.
      const photos = [...Array(4).fill(heavy), ...Array(4).fill(allowed)];
      const result = await photosInFlight({
        url: server.url,
        pid: server.pid,
        passcode: PROOF_PASSCODE,
        sessions,
        photos,
      });
      const stored = (await db.selectFrom("photos").select("id").execute()).length;
      const timed = [...result.admin, ...result.signIn];
      // One slow call is enough to miss: 300, 450 and 1200 ms give 1200.
      const slowest = Math.max(...timed.map((call) => call.ms));
      // The load happened: every upload answered as its kind is, and timed calls were
      // made while uploads were still unanswered.
      const loadHappened =
        result.uploads.slice(0, 4).every((u) => u.status === 400 && u.error === NOT_A_PHOTO) &&
        result.uploads.slice(4).every((u) => u.status === 200) &&
        stored === 4 &&
        result.callsInFlight >= 2 &&
        timed.every((call) => call.ok);
      figure({
        figure: 15,
        title: "Scan-heavy photos don't hold up the door",
        database,
        measured: `8 uploads of 6300 × 6300 (4 with 883 scans, 4 with 32) from 4 sessions: ${describeLoad(result)}; ${stored} photos stored`,
        met: loadHappened && slowest <= WITHIN_MS && result.peakRssMb < RSS_MB,
      });
    } finally {
      await db.destroy();
    }
  });
});
