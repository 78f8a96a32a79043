/*
 * Measures when sign-ins and sessions stop working, through requests to the app and their status
 * codes. One test sends wrong passcodes from a single address until it is held back, one changes
 * the door passcode under forty open sessions, and one deletes a member's roll entry while the
 * session lives on. Each also checks something that must keep working or must have worked
 * beforehand, so that a server refusing everyone would miss the figure.
 */
import { describe, it } from "vitest";
import {
  addToRoll,
  recordingMailer,
  sessionHeader,
  signInMember,
} from "../server/auth/member-test-kit";
import {
  ADMIN_PASSCODE,
  addRollEntry,
  bearer,
  DOOR_PASSCODE,
  setDoorPasscode,
  signIn,
  useConsoleApp,
} from "../server/console/console-test-kit";
import { EVENING, figure, testDatabases } from "./support";

const WRONG = 1000;
const DOOR_SESSIONS = 40;

describe.each(testDatabases())("passcodes and sessions on %s", (database) => {
  // Sign-in by mail, as on a community's own address: demo sessions stand apart.
  const mailer = recordingMailer();
  const t = useConsoleApp({ database, now: () => EVENING, extra: { mailer } }, { door: true });

  // The address is a parameter because the first test turns on it: the same passcode is tried from
  // two of them.
  const tryPasscode = (passcode: string, remoteAddress: string) =>
    t.app.inject({
      method: "POST",
      url: "/api/admin/session",
      payload: { passcode },
      remoteAddress,
    });

  it("holds back a guesser after the limit while another client signs in", async () => {
    const statuses = new Map<number, number>();
    let firstHeldBack = 0;
    // Sent one after another, so that `n` is the order in which the app sees the tries. Sent
    // together, the first 429 would say nothing about how many tries came before it.
    for (let n = 1; n <= WRONG; n++) {
      const res = await tryPasscode(`guess ${n}`, "192.0.2.66");
      statuses.set(res.statusCode, (statuses.get(res.statusCode) ?? 0) + 1);
      if (res.statusCode === 429 && firstHeldBack === 0) firstHeldBack = n;
    }
    // The right passcode must get 429 as well. If it were let in, the guesser would still learn
    // the passcode by going on past the limit.
    const rightFromGuesser = await tryPasscode(ADMIN_PASSCODE, "192.0.2.66");
    const rightFromOther = await tryPasscode(ADMIN_PASSCODE, "192.0.2.77");
    // Tries from the first refusal to the last, both included: held back from try 6, that is 1000
    // - 6 + 1 = 995. The number of 429s must equal it, so no later guess slipped through. With no
    // 429 at all `firstHeldBack` stays 0, which `met` refuses.
    const after = WRONG - firstHeldBack + 1;
    figure({
      figure: 4,
      title: "Wrong passcodes are held back",
      database,
      measured: `${WRONG} wrong passcodes from one client: ${[...statuses].map(([s, n]) => `${n} × ${s}`).join(", ")}, held back from try ${firstHeldBack} on (${statuses.get(429) ?? 0} of the ${after} after it); the right one from there answered ${rightFromGuesser.statusCode}, from another client ${rightFromOther.statusCode}`,
      met:
        firstHeldBack > 1 &&
        firstHeldBack <= 6 &&
        statuses.get(429) === after &&
        rightFromGuesser.statusCode === 429 &&
        rightFromOther.statusCode === 200,
    });
  });

  it("signs out every session of an old door passcode, not a crew member's own", async () => {
    const old: string[] = [];
    for (let n = 0; n < DOOR_SESSIONS; n++) old.push(await signIn(t.app, DOOR_PASSCODE));
    await addRollEntry(t.db, {
      id: "m-crew",
      name: "Odile Brann",
      email: "odile@example.org",
      doorCrew: true,
    });
    // This token comes from a sign-in by mail and not from the door passcode, so the change below
    // must leave it working.
    const crew = await signInMember(t.app, "odile@example.org", mailer);
    const guestList = (token: string) =>
      t.app.inject({ method: "GET", url: "/api/admin/tickets", headers: bearer(token) });
    // Shows that the old sessions worked. Without it, a 401 after the change could come from a
    // session that was never open.
    const openBefore = (await Promise.all(old.map(guestList))).filter((r) => r.statusCode === 200);

    await setDoorPasscode(t.app, t.admin, `${DOOR_PASSCODE}-changed`);
    const after = await Promise.all(old.map(guestList));
    const refused = after.filter((res) => res.statusCode === 401).length;
    const crewAnswer = (await guestList(crew)).statusCode;
    // The founder's session made the change and must outlast it.
    const founder = (await guestList(t.admin)).statusCode;
    figure({
      figure: 4,
      title: "A door passcode change signs its sessions out",
      database,
      measured: `${openBefore.length} of ${DOOR_SESSIONS} door sessions open before the change, ${refused} refused at their next call after it; the crew member's own session answered ${crewAnswer}, the founder's ${founder}`,
      met:
        openBefore.length === DOOR_SESSIONS &&
        refused === DOOR_SESSIONS &&
        crewAnswer === 200 &&
        founder === 200,
    });
  });

  it("refuses a member taken off the roll at the next app open", async () => {
    const email = "pell.arno@example.org";
    await addToRoll(t.db, email, "Pell Arno");
    const session = await signInMember(t.app, email, mailer);
    const open = () =>
      t.app.inject({ method: "GET", url: "/api/auth/me", headers: sessionHeader(session) });
    const save = () =>
      t.app.inject({
        method: "POST",
        url: "/api/seats",
        headers: sessionHeader(session),
        payload: { eventId: "L1", name: "Pell Arno" },
      });
    // The properties are evaluated in order, each awaited: first the app open, then the save. The
    // 200 here shows that the gathering takes this member's save, so the 403 further down comes
    // from the roll.
    const before = { me: (await open()).json(), seat: (await save()).statusCode };
    // Deleted straight from the table, so the app gets no request that tells it. The session is
    // left alone and used again, which means the refusal has to come from reading the roll anew.
    await t.db.deleteFrom("members").where("email", "=", email).execute();
    const after = { me: (await open()).json(), seat: (await save()).statusCode };
    figure({
      figure: 4,
      title: "A member taken off the roll is refused at the next app open",
      database,
      measured: `before: the app open reads ${before.me.member?.status ?? "no roll entry"} and a seat save answers ${before.seat}; after: the app open reads ${after.me.member?.status ?? "no roll entry"} and a seat save answers ${after.seat}`,
      met:
        before.me.member?.status === "active" &&
        before.seat === 200 &&
        after.me.member === null &&
        after.seat === 403,
    });
  });
});
