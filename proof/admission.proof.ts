/*
 * Measures two promises of the door's verify call on each test database: one code admits once
 * however many scans arrive together, and a changed code doesn't admit. Passes are made through
 * the console test kit and scanned by injecting requests into the app. The answers are then
 * compared with the check-in times stored in the database, so a right answer with a wrong record
 * still counts against the result. Each test ends by handing `figure` the measured numbers and
 * whether the target was met.
 */
import { describe, it } from "vitest";
import { bearer, holdPass, useConsoleApp } from "../server/console/console-test-kit";
import { signPassCode } from "../server/passes/pass-code";
import { EVENING, figure, testDatabases } from "./support";

const ROUNDS = 50;
const AT_ONCE = 100;
/**
 * The exact number of altered codes sent. The list is built until it reaches this size, and what
 * runs over is left unsent.
 */
const ALTERED = 10_000;

/** Every way a scanned code may have been changed on its way to the door. */
function alterations(code: string, otherKey: string, neighbour: string): string[] {
  // A code has three parts joined by dots. A code of length L gives L - 2 single-character
  // changes, L - 1 cut-off copies and 14 rearranged or re-signed forms, so 100 characters would
  // give 98 + 99 + 14 = 211.
  const [prefix, body, signature] = code.split(".");
  // Changes one character and guarantees a different one. Letters change case ("b" to "B"), with
  // "A" going to "B" and "-" to "_"; a character without case, such as "4" or "_", would come back
  // the same and so becomes "Q".
  const flip = (text: string, at: number) => {
    const c = text[at];
    const swapped =
      c === "A" ? "B" : c === "-" ? "_" : c === c.toUpperCase() ? c.toLowerCase() : c.toUpperCase();
    return text.slice(0, at) + (swapped === c ? "Q" : swapped) + text.slice(at + 1);
  };
  const made: string[] = [];
  for (let at = 0; at < code.length; at++) {
    // The dots are left alone here, so these changes keep the three-part shape and test the
    // content of the parts.
    if (code[at] !== ".") made.push(flip(code, at));
  }
  // Stops one short of the full length, because the full slice would be the unaltered code.
  for (let length = 1; length < code.length; length++) made.push(code.slice(0, length));
  // Padding, extra dots, swapped parts, other prefixes, and parts borrowed from another pass.
  // `neighbour` must be a different code, or the borrowed forms would rebuild the original.
  made.push(
    `${code}=`,
    `${code}==`,
    `${prefix}.${body}=.${signature}`,
    `${prefix}.${body}.${signature}=`,
    `${code}.`,
    `${prefix}..${body}.${signature}`,
    `${prefix}.${signature}.${body}`,
    `${prefix}.${body}.${neighbour.split(".")[2]}`,
    `${prefix}.${neighbour.split(".")[1]}.${signature}`,
    otherKey,
    `AG2.${body}.${signature}`,
    `ag1.${body}.${signature}`,
    `AG0.${body}.${signature}`,
    `${body}.${signature}`,
  );
  return made;
}

describe.each(testDatabases())("the door on %s", (database) => {
  const t = useConsoleApp({ database, now: () => EVENING }, { door: true });

  // Scans a code with the door's credential and returns the whole response, so callers can look at
  // the HTTP status as well as the answer.
  const verify = (token: string) =>
    t.app.inject({
      method: "POST",
      url: "/api/tickets/verify",
      headers: bearer(t.door),
      payload: { token },
    });

  it("admits one of 100 concurrent scans of one code, over 50 rounds", async () => {
    let exact = 0;
    const seen: string[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // A new pass for each round, since the one from the round before is already checked in.
      const { id, code } = await holdPass(t, { eventId: "L2" });
      // All the requests are started before any answer is awaited, so they compete for the same
      // pass. Awaiting them one at a time would not test the race.
      const answers = await Promise.all(
        Array.from({ length: AT_ONCE }, () => verify(code).then((res) => res.json().status)),
      );
      const welcome = answers.filter((s) => s === "welcome").length;
      const already = answers.filter((s) => s === "already").length;
      // Reads the stored row as well, to confirm that the welcome left a check-in behind.
      const pass = await t.db
        .selectFrom("passes")
        .select("checked_in_at")
        .where("id", "=", id)
        .executeTakeFirstOrThrow();
      // A round counts only with 1 welcome, 99 already and a stored time. Any other status, such
      // as an error, makes the sum fall short and the round is described in `seen`.
      if (welcome === 1 && already === AT_ONCE - 1 && pass.checked_in_at !== null) exact += 1;
      else seen.push(`round ${round + 1}: ${welcome} welcome, ${already} already`);
    }
    figure({
      figure: 1,
      title: "One admission per code",
      database,
      measured: `${exact} of ${ROUNDS} rounds of ${AT_ONCE} concurrent scans gave exactly 1 welcome, ${AT_ONCE - 1} already and one check-in${seen.length ? `; ${seen.slice(0, 3).join("; ")}` : ""}`,
      met: exact === ROUNDS,
    });
  });

  it("never admits an altered code, and reads a re-encoded admitted one as already", async () => {
    const held = await Promise.all(
      Array.from({ length: 20 }, (_, n) =>
        holdPass(t, { eventId: "L2", name: `Guest ${n} Ábrego` }),
      ),
    );
    const otherKey = Buffer.from("another community's pass key");
    const altered: string[] = [];
    // Goes round the 20 held passes until there are enough codes. The neighbour is the next pass,
    // wrapping from the last to the first, so it differs from the current one.
    for (let n = 0; altered.length < ALTERED; n++) {
      const { id, code } = held[n % held.length];
      const payload = t.app.services.passCodes.read(code);
      if (!payload) throw new Error("a held code didn't read");
      // Same content and same pass id, signed with the other key, so the signature is what sets it
      // apart from the real code.
      const forged = signPassCode(otherKey, { ...payload, id });
      altered.push(...alterations(code, forged, held[(n + 1) % held.length].code));
    }
    const wrong = new Map<string, number>();
    const statuses = new Map<string, number>();
    // Sends 200 at a time, 50 batches in all, so that the 10,000 requests aren't all open at once.
    const batch = 200;
    for (let from = 0; from < ALTERED; from += batch) {
      const answers = await Promise.all(
        altered
          .slice(from, Math.min(from + batch, ALTERED))
          .map((code) =>
            verify(code).then((res) =>
              res.statusCode === 200 ? res.json().status : `HTTP ${res.statusCode}`,
            ),
          ),
      );
      for (const status of answers) {
        statuses.set(status, (statuses.get(status) ?? 0) + 1);
        // "invalid" and "unknown" are the two accepted refusals. Anything else counts as wrong,
        // including "already" and an HTTP error, which would mean the code wasn't judged as
        // expected.
        if (status !== "invalid" && status !== "unknown")
          wrong.set(status, (wrong.get(status) ?? 0) + 1);
      }
    }
    // Must run before the real scan below: that one checks in a held pass, which would then be
    // counted here.
    const checkedIn = await t.db
      .selectFrom("passes")
      .select("id")
      .where(
        "id",
        "in",
        held.map((h) => h.id),
      )
      .where("checked_in_at", "is not", null)
      .execute();

    // Admitted once, then the same pass signed afresh (as the app re-shows it) and
    // the code with the spaces a scanner may add.
    const first = held[0];
    // This admission has to come first, because the two scans after it are expected to find the
    // pass already used.
    const admitted = (await verify(first.code)).json().status;
    const payload = t.app.services.passCodes.read(first.code);
    // The fallback object only satisfies the types. The same code was read successfully in the
    // loop above, where a failed read throws.
    const reencoded = t.app.services.passCodes.sign(payload ?? ({} as never));
    const again = [
      (await verify(reencoded)).json().status,
      (await verify(`  ${first.code}\n`)).json().status,
    ];

    const counts = [...statuses].map(([s, n]) => `${n} ${s}`).join(", ");
    figure({
      figure: 2,
      title: "Altered codes never admit",
      database,
      measured: `${ALTERED} altered codes answered ${counts}; ${checkedIn.length} checked in; the admitted code (${admitted}) re-encoded read ${again.join(" and ")}`,
      met:
        wrong.size === 0 &&
        checkedIn.length === 0 &&
        admitted === "welcome" &&
        again.every((s) => s === "already"),
    });
  });
});
