import { parse } from "csv-parse/sync";
import { sql } from "kysely";
import { describe, expect, it } from "vitest";
import type { MemberRow } from "../../db/schema";
import { ROLL_CHANGED_MEANWHILE } from "../../errors";
import { testDatabases } from "../../test-support";
import { bearer, useConsoleApp } from "../console-test-kit";

const NOW = new Date("2026-12-01T18:00:00Z");

const ROLL: MemberRow[] = [
  {
    id: "m1",
    name: 'Ada "Addie" Lovell',
    email: "ada@example.org",
    phone: "+1 415 555 0101",
    status: "active",
    note: "Paid in cash, at the brunch\nbrings her mother, June",
    renews_at: "2027-03-05T12:00:00.000Z",
    source: "stripe",
    door_crew: 1,
    created_at: "2026-01-01T00:00:00.000Z",
  },
  {
    id: "m2",
    name: '=HYPERLINK("http://evil.example","click")',
    email: "odd@example.org",
    phone: "",
    status: "lapsed",
    note: "@everyone -- look",
    renews_at: null,
    source: "hand",
    door_crew: 0,
    created_at: "2026-01-02T00:00:00.000Z",
  },
  {
    id: "m3",
    name: "Bea Quist",
    email: null,
    phone: "555-0199",
    status: "comped",
    note: "",
    renews_at: null,
    source: "hand",
    door_crew: 0,
    created_at: "2026-01-03T00:00:00.000Z",
  },
  {
    id: "m4",
    name: "Çelik Øvergaard",
    email: "celik@example.org",
    phone: "",
    status: "paused",
    note: "",
    renews_at: "2026-11-30T08:00:00.000Z",
    source: "hand",
    door_crew: 0,
    created_at: "2026-01-04T00:00:00.000Z",
  },
];

const HEADER = "Name,E-mail,Phone,Status,Renewal date,Source,Door crew,Note";
const DOWNLOAD_HEADER = `${HEADER},Member id`;

describe.each(testDatabases())("the roll as CSV on %s", (database) => {
  const from = useConsoleApp({ database, now: () => NOW }, { door: true });
  const to = useConsoleApp({ database, now: () => NOW });

  const importCsv = (csv: string, t = to) => t.send("POST", "/api/admin/members/import", { csv });
  const rollOf = async (t = to) =>
    (await t.send("GET", "/api/admin/members"))
      .json()
      .members.map(({ id: _id, ...member }: { id: string }) => member);
  const rollWithIds = async (t = to) => (await t.send("GET", "/api/admin/members")).json().members;
  const emptyRoll = async () => {
    await to.db.deleteFrom("members").execute();
  };

  it("is the founder's only, as a CSV file with neutralised formulas", async () => {
    await from.db.insertInto("members").values(ROLL).execute();
    expect(
      (await from.app.inject({ method: "GET", url: "/api/admin/members.csv" })).statusCode,
    ).toBe(401);
    const asDoor = await from.app.inject({
      method: "GET",
      url: "/api/admin/members.csv",
      headers: bearer(from.door),
    });
    expect(asDoor.statusCode).toBe(403);

    const res = await from.send("GET", "/api/admin/members.csv");
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toBe("text/csv; charset=utf-8");
    expect(res.headers["content-disposition"]).toBe(
      'attachment; filename="marivel-roll-2026-12-01.csv"',
    );
    expect(res.headers["cache-control"]).toBe("no-store");
    const rows: string[][] = parse(res.body, { bom: true });
    expect(rows[0].join(",")).toBe(DOWNLOAD_HEADER);
    expect(rows.find((row) => row[1] === "")?.[8]).toBe("m3");
    const odd = rows.find((row) => row[1] === "odd@example.org");
    expect(odd?.[0]).toBe('\'=HYPERLINK("http://evil.example","click")');
    expect(odd?.[7]).toBe("'@everyone -- look");
    expect(rows.find((row) => row[1] === "ada@example.org")?.[2]).toBe("'+1 415 555 0101");
  });

  it("goes back into an empty community as the same roll, and again changes nothing", async () => {
    await emptyRoll();
    const csv = (await from.send("GET", "/api/admin/members.csv")).body;
    const res = await importCsv(csv);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ added: 4, updated: 0, unchanged: 0, refused: 0, refusedRows: [] });
    expect(await rollWithIds()).toEqual(await rollWithIds(from));
    // Once more, and again: each member is found, Bea without an e-mail too.
    for (let time = 0; time < 2; time += 1) {
      expect((await importCsv(csv)).json()).toEqual({
        added: 0,
        updated: 0,
        unchanged: 4,
        refused: 0,
        refusedRows: [],
      });
    }
    expect(await rollWithIds()).toEqual(await rollWithIds(from));
  });

  /**
   * A member added by hand in a transaction left open, as one landing between the
   * import's last look at the roll and its insert: the import's insert waits on it.
   */
  async function addedMeanwhile(email: string) {
    let finish = () => {};
    const finished = new Promise<void>((resolve) => {
      finish = resolve;
    });
    let pid = 0;
    let started = () => {};
    const isStarted = new Promise<void>((resolve) => {
      started = resolve;
    });
    const done = to.db.transaction().execute(async (trx) => {
      await trx
        .insertInto("members")
        .values({ ...ROLL[3], id: `hand-${email}`, name: "Added by hand", email })
        .execute();
      const me = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(trx);
      pid = me.rows[0].pid;
      started();
      await finished;
    });
    await isStarted;
    return {
      /** Whether another connection waits on this one. */
      holdsUp: async () => {
        const { rows } = await sql<{ n: number }>`
          select count(*)::int as n from pg_stat_activity
          where ${pid} = any(pg_blocking_pids(pid))`.execute(to.db);
        return rows[0].n > 0;
      },
      commit: async () => {
        finish();
        await done;
      },
    };
  }

  it.runIf(database === "postgres").each([
    ["plans again when one joined meanwhile", ["nia@example.org"], 200],
    ["says the roll changed when it changes again", ["nia@example.org", "oz@example.org"], 409],
  ])("%s", async (_, emails, status) => {
    await emptyRoll();
    const csv = [
      HEADER,
      "Nia Park,nia@example.org,,active,,hand,no,",
      "Oz Reyes,oz@example.org,,active,,hand,no,",
    ].join("\r\n");
    const meanwhile = await Promise.all(emails.map(addedMeanwhile));
    let answered = false;
    const answer = importCsv(csv).then((res) => {
      answered = true;
      return res;
    });
    // Each added member, in turn, holds up the import's insert until it is saved.
    for (const added of meanwhile) {
      while (!answered && !(await added.holdsUp())) {
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      expect(answered).toBe(false);
      await added.commit();
    }
    const res = await answer;
    expect(res.statusCode).toBe(status);
    const names = Object.fromEntries(
      (await to.db.selectFrom("members").select(["email", "name"]).execute()).map((m) => [
        m.email,
        m.name,
      ]),
    );
    if (status === 200) {
      expect(res.json()).toMatchObject({ added: 1, updated: 1 });
      expect(names).toEqual({ "nia@example.org": "Nia Park", "oz@example.org": "Oz Reyes" });
    } else {
      expect(res.json()).toEqual({ error: ROLL_CHANGED_MEANWHILE });
      // Nothing of the file was written: only the two added by hand are there.
      expect(names).toEqual({
        "nia@example.org": "Added by hand",
        "oz@example.org": "Added by hand",
      });
    }
  });

  it("finds a member by id first, then by e-mail", async () => {
    await emptyRoll();
    const fay = { ...ROLL[3], id: "m5", name: "Fay", email: "fay@example.org" };
    await to.db
      .insertInto("members")
      .values([...ROLL, fay])
      .execute();
    const csv = [
      DOWNLOAD_HEADER,
      // Bea, by id, given a new name and an e-mail; Ada by id with a new e-mail.
      "Bea Quist-Lund,bea@example.org,555-0199,comped,,hand,no,,m3",
      '"Ada ""Addie"" Lovell",ada.l@example.org,,active,,stripe,yes,,m1',
      // Çelik by e-mail, the id left empty, as she is; an unknown id for someone new.
      "Çelik Øvergaard,celik@example.org,,paused,2026-11-30T08:00:00.000Z,hand,no,,",
      "Dot Reyes,,,active,,hand,no,,mNEW0001",
      // Another member's e-mail, and one member twice: refused, not merged.
      "Odd,fay@example.org,,lapsed,,hand,no,,m2",
      "Ada again,,,active,,hand,no,,m1",
    ].join("\r\n");
    expect((await importCsv(csv)).json()).toEqual({
      added: 1,
      updated: 2,
      unchanged: 1,
      refused: 2,
      refusedRows: [
        { row: 6, problems: ["fay@example.org belongs to another member on the roll."] },
        { row: 7, problems: ["This member is already on row 3 of the file."] },
      ],
    });
    const roll = new Map(
      (await rollWithIds()).map((m: { id: string; name: string; email: string }) => [m.id, m]),
    );
    expect(roll.get("m3")).toMatchObject({ name: "Bea Quist-Lund", email: "bea@example.org" });
    expect(roll.get("m1")).toMatchObject({ email: "ada.l@example.org", phone: "" });
    expect(roll.get("mNEW0001")).toMatchObject({ name: "Dot Reyes", email: "" });
    expect(roll.get("m2")).toMatchObject({ email: "odd@example.org" });
    expect(roll.size).toBe(6);
  });

  it.each([
    [
      "quotes, commas and new lines in fields, with a byte-order mark",
      `\uFEFF${HEADER}\r\n"Quill, Mara","mara@example.org","","active","","","no","She said ""call me""\nafter six"\r\n`,
      { added: 1, updated: 0, unchanged: 0, refused: 0 },
      [],
    ],
    [
      "columns in another order, some left out, and upper-case words",
      "email,name,status\nWREN@Example.org,Wren Halloway,Comped\n",
      { added: 1, updated: 0, unchanged: 0, refused: 0 },
      [],
    ],
    [
      "a row short of a cell",
      `${HEADER}\nJo Park,jo@example.org,,active,,,no\nKit Fen,kit@example.org,,active,,,no,\n`,
      { added: 1, updated: 0, unchanged: 0, refused: 1 },
      [{ row: 2, problems: ["This row has 7 cells; the header has 8."] }],
    ],
    [
      "an e-mail twice",
      "name,email\nLee One,lee@example.org\nLee Two,LEE@example.org\n",
      { added: 1, updated: 0, unchanged: 0, refused: 1 },
      [{ row: 3, problems: ["lee@example.org is already on row 2 of the file."] }],
    ],
    [
      "an invalid status, a bad date, a bad e-mail and no name",
      `name,email,status,renewal date\nAl Ray,al@example.org,gone,\nBo Ray,bo@example.org,active,next spring\nCy Ray,not-an-email,,\n,dee@example.org,,\n`,
      { added: 0, updated: 0, unchanged: 0, refused: 4 },
      [
        { row: 2, problems: ['"gone" isn\'t a standing: use active, lapsed, comped or paused.'] },
        { row: 3, problems: ['"next spring" isn\'t a date: write it as 2027-03-05.'] },
        { row: 4, problems: ["That e-mail doesn't look right."] },
        { row: 5, problems: ["Every member needs a name."] },
      ],
    ],
  ])("takes %s", async (_case, csv, counts, refusedRows) => {
    await emptyRoll();
    const res = await importCsv(csv);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ ...counts, refusedRows });
  });

  it("keeps the quoted comma and new line, and the renewal date", async () => {
    await emptyRoll();
    await importCsv(
      `${HEADER}\n"Quill, Mara",mara@example.org,,lapsed,2027-03-05,,yes,"one\ntwo"\n`,
    );
    expect(await rollOf()).toEqual([
      {
        name: "Quill, Mara",
        email: "mara@example.org",
        phone: "",
        status: "lapsed",
        note: "one\ntwo",
        renewsAt: "2027-03-05T12:00:00.000Z",
        source: "hand",
        doorCrew: true,
      },
    ]);
  });

  it.each([
    ["an unclosed quote", `${HEADER}\n"Mara,mara@example.org\n`, /couldn't read that file as CSV/],
    ["no e-mail column", "name,phone\nMara,555\n", /couldn't find E-mail/],
    ["an empty file", "", /Choose the CSV file/],
  ])("changes nothing for a file with %s", async (_case, csv, problem) => {
    await emptyRoll();
    await importCsv("name,email\nKeep Me,keep@example.org\n");
    const res = await importCsv(csv);
    expect(res.statusCode).toBe(400);
    expect(res.json().problems?.[0] ?? res.json().error).toMatch(problem);
    expect((await rollOf()).map((m: { name: string }) => m.name)).toEqual(["Keep Me"]);
  });

  it("takes a file sent as text/csv, and refuses a stranger before reading it", async () => {
    await emptyRoll();
    const sent = await to.app.inject({
      method: "POST",
      url: "/api/admin/members/import",
      headers: { ...bearer(to.admin), "content-type": "text/csv" },
      payload: "name,email\nRue Ames,rue@example.org\n",
    });
    expect(sent.json()).toMatchObject({ added: 1 });
    const stranger = await to.app.inject({
      method: "POST",
      url: "/api/admin/members/import",
      headers: { "content-type": "text/csv" },
      payload: "name,email\nEve,eve@example.org\n",
    });
    expect(stranger.statusCode).toBe(401);
  });

  it("keeps line breaks inside their cells and guards every formula start, then takes it off", async () => {
    await emptyRoll();
    const odd = (id: string, name: string, note: string): MemberRow => ({
      ...ROLL[2],
      id,
      name,
      note,
    });
    const members = [
      odd("n1", "Line\nfeed", "Carriage\rreturn"),
      odd("n2", ";=1+1", "\uFF1D1+1"),
      odd("n3", "\uFF0B1 415", "\uFF0D2+3"),
      odd("n4", "\uFF20SUM(A1)", "plain; =not a start"),
    ];
    await to.db.insertInto("members").values(members).execute();
    const csv = (await to.send("GET", "/api/admin/members.csv")).body;
    // A spreadsheet parts rows at a bare line break unless the cell is quoted.
    expect(csv).toContain('"Line\nfeed"');
    expect(csv).toContain('"Carriage\rreturn"');
    const rows: string[][] = parse(csv, { bom: true });
    const cells = rows.slice(1).flatMap((row) => [row[0], row[7]]);
    expect(cells.filter((cell) => !cell.startsWith("'")).sort()).toEqual([
      "Carriage\rreturn",
      "Line\nfeed",
      "plain; =not a start",
    ]);
    await emptyRoll();
    expect((await importCsv(csv)).json()).toMatchObject({ added: 4, refused: 0 });
    expect(await rollWithIds()).toEqual(
      expect.arrayContaining(
        members.map((m) => expect.objectContaining({ id: m.id, name: m.name, note: m.note })),
      ),
    );
  });

  it("refuses a file past 50,000 rows whole, and lists the first 100 refused rows", async () => {
    await emptyRoll();
    const rowsOf = (n: number, email: (i: number) => string) =>
      Array.from({ length: n }, (_, i) => `Member ${i},${email(i)}`).join("\n");
    const tooMany = await importCsv(`name,email\n${rowsOf(50_001, (i) => `m${i}@example.org`)}\n`);
    expect(tooMany.statusCode).toBe(400);
    expect(tooMany.json().problems).toEqual([
      "That file holds more than 50,000 rows — import it in parts of 50,000 or fewer.",
    ]);
    expect(await rollOf()).toEqual([]);

    const bad = await importCsv(
      `name,email\n${rowsOf(150, (i) => `not-an-email-${i}`)}\nKept,kept@example.org\n`,
    );
    const answer = bad.json();
    expect(answer).toMatchObject({ added: 1, refused: 150 });
    expect(answer.refusedRows).toHaveLength(100);
    expect(answer.refusedRows.at(-1)).toEqual({
      row: 101,
      problems: ["That e-mail doesn't look right."],
    });
  }, 30_000);

  it("imports 10,000 rows", async () => {
    await emptyRoll();
    const lines = Array.from(
      { length: 10_000 },
      (_, i) =>
        `Member ${i},member${i}@example.org,555-${String(i).padStart(4, "0")},active,,,no,"Joined, by hand"`,
    );
    const started = performance.now();
    const res = await importCsv(`${HEADER}\n${lines.join("\n")}\n`);
    const took = performance.now() - started;
    expect(res.json()).toMatchObject({ added: 10_000, refused: 0 });
    console.log(`10,000 roll rows imported on ${database} in ${Math.round(took)} ms`);
  }, 60_000);
});
