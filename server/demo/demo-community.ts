/*
 * Works out a calendar around the given moment, then writes a whole community into the database to
 * match it. `seedDemoCommunity` drives everything in an order that matters: pictures are stored
 * first because gatherings carry what the photo store returns, and gatherings are built before
 * passes and memories because those are timed from a gathering's start. The constant lists hold
 * offsets in days or hours rather than dates, so the sample looks fresh whenever it is seeded.
 * Lists refer to each other by gathering id and e-mail as plain text, so both ends must be changed
 * together.
 */
import { randomBytes } from "node:crypto";
import { readFileSync } from "node:fs";
import sharp from "sharp";
import {
  type Gathering,
  PACIFIC_ZONE,
  pacificDateText,
  withDisplayWords,
} from "../../foundation/gathering";
import { randomToken } from "../auth/tokens";
import { hashPasscode, makePasscode, saveDoorPasscode } from "../console/access/passcodes";
import type { Db } from "../db/index";
import type { FaceRow, MemberRow, PassRow, PostRow } from "../db/schema";
import { toGatheringRow } from "../gatherings/gathering-store";
import { makeTicketId } from "../passes/pass-store";
import { type PhotoKind, preparePhoto, storePhotoBytes } from "../photos/photo-store";
import { type DemoScene, demoPicture } from "./demo-pictures";

/**
 * A believable community to try Marivel on: gatherings dated from today, a roll in
 * every standing, the Circle, memories and the wall, a door passcode. Written through
 * the server's own storage (rows as the server keeps them, photos through the photo
 * store), into a database of its own.
 */

const DAY = 86_400_000;
const HOUR = 3_600_000;

/**
 * Both passcodes in plain text. Seeding saves only a hash of the door's and nothing of the
 * admin's, so the caller must keep or show what it gets here.
 */
export interface DemoPasscodes {
  admin: string;
  door: string;
}

/** Today's calendar day in Pacific time, as a UTC midnight to count whole days from. */
function pacificToday(now: Date): number {
  // The en-CA locale writes dates as YYYY-MM-DD, which is why splitting on "-" gives year, month
  // and day in that order.
  const [year, month, day] = new Intl.DateTimeFormat("en-CA", {
    timeZone: PACIFIC_ZONE,
    year: "numeric",
    month: "2-digit",
    day: "2-digit",
  })
    .format(now)
    .split("-")
    .map(Number);
  // `Date.UTC` counts months from zero. A UTC midnight is used because UTC has no clock changes:
  // each day is exactly `DAY` long, where a Pacific one may last 23 or 25 hours.
  return Date.UTC(year, month - 1, day);
}

/** The Pacific calendar day `days` from today, as YYYY-MM-DD. */
function pacificDay(now: Date, days: number): string {
  // Stays in UTC from end to end, so the first ten characters are the day itself: 2026-12-24 and 3
  // give 2026-12-27. Negative `days` count back.
  return new Date(pacificToday(now) + days * DAY).toISOString().slice(0, 10);
}

// Days no one would host a brunch or a supper on.
const HOLIDAYS = ["01-01", "07-04", "12-24", "12-25", "12-31"];
/**
 * Sunday's number in `getUTCDay`.
 */
const SUNDAY = 0;

/**
 * The sample's calendar, as Pacific days (YYYY-MM-DD): a Sunday brunch at least three
 * days off, the online coffee the Wednesday after, the dinner that Saturday; the garden
 * brunch four Sundays before and the candlelight supper eight Saturdays before the
 * dinner. When the coming week meets a holiday, it moves on by one.
 */
export function demoCalendar(now: Date) {
  // From here on days are offsets from today, and become dates only at the end or to be compared
  // with the holidays.
  const weekday = new Date(pacificToday(now)).getUTCDay();
  // Days until the next Sunday, 0 to 6; adding 7 keeps the remainder from going negative. Thursday
  // (4) gives 3 and stays. Saturday (6) gives 1, which is too soon, so it becomes 8. With the step
  // below, the result lies between 3 and 9.
  let brunch = (SUNDAY - weekday + 7) % 7;
  if (brunch < 3) brunch += 7;
  // Taken before any holiday moves the brunch, so the past gatherings stay where they are when the
  // coming week shifts. With the brunch at 3, they fall 25 and 47 days ago. From 2026-06-25 that
  // is 2026-05-31 and 2026-05-09, though the brunch itself moves on to 2026-07-05.
  const past = { garden: brunch - 28, candlelight: brunch + 6 - 56 };
  // Cutting off "YYYY-" leaves MM-DD, the form `HOLIDAYS` is written in, so the list holds for any
  // year.
  const onHoliday = (days: number) => HOLIDAYS.includes(pacificDay(now, days).slice(5));
  // 0, 3 and 6 are the brunch, the coffee and the dinner; one holiday among them moves all three,
  // which keeps their weekdays. From 2025-12-18 the offset goes 3, 10, 17: the coffee meets
  // December 24, then December 31, then is clear. The count of tries bounds the loop.
  for (let tries = 0; tries < 4 && [0, 3, 6].some((d) => onHoliday(brunch + d)); tries += 1) {
    brunch += 7;
  }
  const days = { brunch, coffee: brunch + 3, dinner: brunch + 6, ...past };
  // `Object.fromEntries` forgets which keys it was given, so the cast restores them; `DemoPlan` is
  // derived from this type.
  return Object.fromEntries(
    Object.entries(days).map(([id, offset]) => [id, pacificDay(now, offset)]),
  ) as Record<keyof typeof days, string>;
}

/**
 * Twelve random bytes as 24 hex characters. It takes no arguments, so it can be handed straight to
 * `Array.from` as the mapper.
 */
function deviceKey(): string {
  return randomBytes(12).toString("hex");
}

const BRUNCH_BLURB =
  "Come sit with us at one long table by the water, with good food and nowhere to hurry off to. Bring the person you care for — there's a seat beside you with their name on it.";

type DemoPlan = ReturnType<typeof demoCalendar>;

/**
 * Builds the three coming gatherings and the two past ones from the planned days and the stored
 * photos. The ids are used again as plain text in `POSTS` and in the passes, and two differ in
 * kind from the plan's keys: the plan's `garden` is the gathering `garden-brunch`. Renaming an id
 * here means renaming it there.
 */
function gatherings(
  plan: DemoPlan,
  photos: Record<"brunch" | "garden" | "coffee" | "dinner" | "candlelight", string>,
): Gathering[] {
  // Defaults for a free, in-person gathering with one seat, so each entry below states only what
  // differs. An entry must spread this first, or the defaults would overwrite its own values.
  const base = {
    day: "",
    time: "",
    place: "",
    city: "",
    virtual: false,
    free: true,
    seats: 1,
    seatNote: "",
    price: "",
    payUrl: "",
    cta: "",
    guest: "",
    photo: "",
    blurb: "",
  };
  return [
    {
      ...base,
      id: "brunch",
      title: "Marivel Brunch",
      date: pacificDateText(plan.brunch, "11:30") ?? "",
      place: "Pellam's by the Bay",
      city: "Ostmere, CA",
      seats: 2,
      seatNote: "one for you, one for your elder",
      cta: "Save our seats",
      photo: photos.brunch,
      blurb: BRUNCH_BLURB,
    },
    {
      ...base,
      id: "coffee",
      title: "Caregivers' Coffee",
      date: pacificDateText(plan.coffee, "10:00") ?? "",
      place: "Online",
      city: "1 hour",
      virtual: true,
      cta: "Save my seat",
      guest: "Imogen Tarrow",
      photo: photos.coffee,
      blurb:
        "An hour that is just for you, the one who does the caring. Pour a coffee in your own kitchen and talk honestly with people who truly understand.",
    },
    {
      ...base,
      id: "dinner",
      title: "Together at the Table",
      date: pacificDateText(plan.dinner, "17:30") ?? "",
      place: "Corvessa",
      city: "Halverne, CA",
      free: false,
      price: "$50 per person",
      cta: "Reserve a seat",
      photo: photos.dinner,
      blurb:
        "A candle-lit, sit-down dinner at one table, where no one eats alone. A love offering of $50 a plate covers the room and the meal.",
    },
    {
      ...base,
      id: "garden-brunch",
      title: "Brunch in the Garden",
      date: pacificDateText(plan.garden, "11:00") ?? "",
      place: "The Alder House",
      city: "Ostmere, CA",
      seats: 2,
      seatNote: "one for you, one for your elder",
      cta: "Save our seats",
      photo: photos.garden,
      blurb: "Lemon cake under the fig tree, and a long, slow morning together.",
    },
    {
      ...base,
      id: "candlelight",
      title: "Candlelight Supper",
      date: pacificDateText(plan.candlelight, "18:00") ?? "",
      place: "Corvessa",
      city: "Halverne, CA",
      free: false,
      price: "$45 per person",
      cta: "Reserve a seat",
      photo: photos.candlelight,
      blurb: "Soup, bread and a room full of people who understand.",
    },
  ].map((g) => withDisplayWords(g));
}

/**
 * One row of the roll, unpacked by position in `seedDemoCommunity`. Several neighbours are plain
 * strings, so swapping two of them would still compile. `renewsInDays` counts from the moment of
 * seeding: 20 is still to come, -14 was two weeks ago, and null means no renewal date.
 */
type DemoMember = [
  name: string,
  email: string | null,
  phone: string,
  status: string,
  renewsInDays: number | null,
  source: string,
  doorCrew: boolean,
  note: string,
];

/**
 * Holds at least one member of each standing, which the test relies on when it wants every count
 * above zero. The e-mails are the ones `POSTS` and `WALL` give as owners, so changing one here
 * leaves those entries owned by an address that isn't on the roll. Order matters a little too:
 * each row is dated as joining a day after the one before it.
 */
const ROLL: DemoMember[] = [
  [
    "Ada Lovell",
    "ada@example.org",
    "415-555-0101",
    "active",
    210,
    "stripe",
    false,
    "Brings her mother, June.",
  ],
  [
    "Ruth Okafor",
    "ruth@example.org",
    "415-555-0102",
    "active",
    20,
    "hand",
    true,
    "Welcomes everyone at the door.",
  ],
  ["Tomás Reyes", "tomas@example.org", "", "active", 300, "stripe", false, ""],
  [
    "Mei Lin Chow",
    "mei@example.org",
    "415-555-0104",
    "active",
    90,
    "hand",
    false,
    "Paid in cash at the garden brunch.",
  ],
  ["Bea Quist", "bea@example.org", "", "active", 3, "stripe", false, ""],
  [
    "Grace Abernathy",
    "grace@example.org",
    "",
    "lapsed",
    -14,
    "stripe",
    false,
    "Her card was declined — a kind word, not a reminder.",
  ],
  [
    "Harold Finch",
    null,
    "415-555-0142",
    "lapsed",
    -60,
    "hand",
    false,
    "No e-mail; prefers a phone call.",
  ],
  [
    "Priya Natarajan",
    "priya@example.org",
    "",
    "comped",
    150,
    "hand",
    false,
    "Comped — she cooks for the suppers.",
  ],
  [
    "Walter Osei",
    "walter@example.org",
    "415-555-0109",
    "comped",
    null,
    "hand",
    false,
    "Our florist.",
  ],
  [
    "Lena Sorensen",
    "lena@example.org",
    "",
    "paused",
    40,
    "hand",
    false,
    "Paused while her father is in hospital.",
  ],
  ["Dev Malhotra", "dev@example.org", "", "paused", 5, "stripe", false, ""],
];

/**
 * None of these addresses is on the roll. The hours say when each was last seen; the first
 * sighting is put two hours earlier, so 5 becomes first seen 7 hours ago and last seen 5 hours
 * ago.
 */
const LOOKERS: [email: string, hoursAgo: number][] = [
  ["curious.carol@example.org", 5],
  ["sam_pereira@example.org", 30],
  ["j.wu@example.org", 100],
];

interface DemoPost {
  author: string;
  email: string;
  body: string;
  /**
   * Left out for a post without a picture, which is stored with an empty photo text.
   */
  scene?: DemoScene;
  /**
   * How many of the 14 shared heart keys are used, so a number above 14 would still store only 14
   * hearts.
   */
  hearts: number;
  /** A Circle post, this long ago; or a memory of a gathering, this long after it began. */
  when: { hoursAgo: number } | { eventId: string; hoursAfter: number };
}

/**
 * An `eventId` must be the id of a gathering built above: its start is looked up to date the
 * memory, and an unknown id ends the seeding with an error.
 */
const POSTS: DemoPost[] = [
  {
    author: "Ada Lovell",
    email: "ada@example.org",
    body: "Mum asked this morning when the next brunch is. She remembered! Saving our two seats now.",
    when: { hoursAgo: 3 },
    hearts: 7,
  },
  {
    author: "Ruth Okafor",
    email: "ruth@example.org",
    body: "Small win: Dad walked to the end of the garden and back today. Thought you'd all understand why I cried.",
    scene: "garden",
    when: { hoursAgo: 20 },
    hearts: 12,
  },
  {
    author: "Tomás Reyes",
    email: "tomas@example.org",
    body: "Does anyone have a good shower chair to recommend? Ours wobbles.",
    when: { hoursAgo: 30 },
    hearts: 2,
  },
  {
    author: "Mei Lin Chow",
    email: "mei@example.org",
    body: "Tea on the porch with Ma. Ten quiet minutes count.",
    scene: "tea",
    when: { hoursAgo: 52 },
    hearts: 9,
  },
  {
    author: "Priya Natarajan",
    email: "priya@example.org",
    body: "Making the soup for the dinner — tell me now if anyone can't have garlic!",
    when: { hoursAgo: 80 },
    hearts: 5,
  },
  {
    author: "Bea Quist",
    email: "bea@example.org",
    body: "Mum and Dad, sixty-one years married on Sunday. Still holding hands at lunch.",
    scene: "hands",
    when: { hoursAgo: 120 },
    hearts: 4,
  },
  {
    author: "Ada Lovell",
    email: "ada@example.org",
    body: "June and Walter swapped rose stories for an hour. Thank you for the long table.",
    scene: "garden",
    when: { eventId: "garden-brunch", hoursAfter: 3 },
    hearts: 8,
  },
  {
    author: "Mei Lin Chow",
    email: "mei@example.org",
    body: "The lemon cake. That's the memory.",
    when: { eventId: "garden-brunch", hoursAfter: 4 },
    hearts: 6,
  },
  {
    author: "Ruth Okafor",
    email: "ruth@example.org",
    body: "Candles, soup, and nobody in a hurry.",
    scene: "candles",
    when: { eventId: "candlelight", hoursAfter: 4 },
    hearts: 10,
  },
  {
    author: "Grace Abernathy",
    email: "grace@example.org",
    body: "First night out in months. Thank you, all of you.",
    when: { eventId: "candlelight", hoursAfter: 15 },
    hearts: 11,
  },
];

/**
 * Entries for the wall of faces, dated back from the moment of seeding. As with posts, one without
 * a `scene` is stored with an empty photo text.
 */
const WALL: {
  name: string;
  caption: string;
  honoredBy: string;
  email: string;
  scene?: DemoScene;
  hoursAgo: number;
}[] = [
  {
    name: "June Lovell",
    caption: "93, and still beats everyone at rummy.",
    honoredBy: "Ada Lovell",
    email: "ada@example.org",
    scene: "portrait",
    hoursAgo: 10,
  },
  {
    name: "Emmanuel Okafor",
    caption: "Taught half of Ostmere to fix a bicycle.",
    honoredBy: "Ruth Okafor",
    email: "ruth@example.org",
    scene: "bicycle",
    hoursAgo: 40,
  },
  {
    name: "Chow Ah Lan",
    caption: "Her dumplings, her garden, her laugh.",
    honoredBy: "Mei Lin Chow",
    email: "mei@example.org",
    scene: "tea",
    hoursAgo: 90,
  },
  {
    name: "Rosa Reyes",
    caption: "Sang at every wedding in the family.",
    honoredBy: "Tomás Reyes",
    email: "tomas@example.org",
    hoursAgo: 150,
  },
  {
    name: "Abena Osei",
    caption: "Grew roses on a fire escape for fifty years.",
    honoredBy: "Walter Osei",
    email: "walter@example.org",
    scene: "garden",
    hoursAgo: 200,
  },
  {
    name: "Nils Sorensen",
    caption: "Still hums the old ferry songs to the nurses.",
    honoredBy: "Lena Sorensen",
    email: "lena@example.org",
    hoursAgo: 260,
  },
];

/**
 * Prepares the picture for its kind, stores it, and answers the text that goes into a row's photo
 * column. Gatherings use the kind "gathering"; posts and faces use "member".
 */
async function storePicture(db: Db, bytes: Buffer, kind: PhotoKind, now: Date): Promise<string> {
  return storePhotoBytes(db, await preparePhoto(bytes, kind), now);
}

/**
 * Fills in a whole pass row from the few things that vary. The kind decides two more: a ticket
 * gets a ticket id and counts as paid, a seat gets a random token and doesn't. A null
 * `checkedInAt` means the guest hasn't come in.
 */
function pass(
  kind: PassRow["kind"],
  eventId: string,
  name: string,
  seats: number,
  createdAt: string,
  checkedInAt: string | null,
): PassRow {
  return {
    id: kind === "seat" ? randomToken(16) : makeTicketId(),
    kind,
    event_id: eventId,
    name,
    seats,
    demo: 0,
    paid: kind === "ticket" ? 1 : 0,
    payment_session_id: null,
    created_at: createdAt,
    checked_in_at: checkedInAt,
    released_at: null,
    returned_at: null,
  };
}

/** Whether the database already holds the sample community. */
export async function isSeeded(db: Db): Promise<boolean> {
  // A single member row is the mark, whoever wrote it, so a database with a roll of its own counts
  // as seeded too.
  return (await db.selectFrom("members").select("id").limit(1).execute()).length > 0;
}

/**
 * Fills a freshly migrated database with the sample community and answers the
 * passcodes it chose: the founder's (for ADMIN_PASSCODE) and the door crew's.
 */
export async function seedDemoCommunity(
  db: Db,
  now: Date,
  landingPhoto: string | null,
): Promise<DemoPasscodes> {
  // A moment the given number of hours before `now`, as ISO text. Callers with days to count
  // multiply by 24.
  const ago = (hours: number) => new Date(now.getTime() - hours * HOUR).toISOString();
  // The landing photo is turned into a JPEG, as the drawn pictures are. A path that can't be read
  // fails here, before anything is written to the database.
  const brunchBytes = landingPhoto
    ? await sharp(readFileSync(landingPhoto)).jpeg().toBuffer()
    : await demoPicture("table");
  const photos = {
    brunch: await storePicture(db, brunchBytes, "gathering", now),
    candlelight: await storePicture(db, await demoPicture("candles"), "gathering", now),
    garden: await storePicture(db, await demoPicture("garden"), "gathering", now),
    coffee: await storePicture(db, await demoPicture("tea"), "gathering", now),
    dinner: await storePicture(db, await demoPicture("table"), "gathering", now),
  };

  // The built-in gatherings are months gone; the sample's own take their place.
  await db.deleteFrom("gatherings").execute();
  // Kept in a variable because `startOf` reads the start times from it later. The rows are stamped
  // `24 * 60` hours back, which is sixty days and so earlier than the oldest sample gathering, at
  // most 47 days ago.
  const list = gatherings(demoCalendar(now), photos);
  await db
    .insertInto("gatherings")
    .values(list.map((g) => toGatheringRow(g, ago(24 * 60))))
    .execute();

  // Turns the day offsets into dates around `now`. Joining dates step forward with the position in
  // the list: index 0 joined 200 days ago, index 10 joined 190 days ago.
  const members: MemberRow[] = ROLL.map(
    ([name, email, phone, status, renews, source, doorCrew, note], i) => ({
      id: `m${randomToken(9)}`,
      name,
      email,
      phone,
      status,
      note,
      renews_at: renews === null ? null : new Date(now.getTime() + renews * DAY).toISOString(),
      source,
      door_crew: doorCrew ? 1 : 0,
      created_at: ago(24 * (200 - i)),
    }),
  );
  await db.insertInto("members").values(members).execute();
  await db
    .insertInto("lookers")
    .values(
      LOOKERS.map(([email, hours]) => ({
        email,
        first_seen: ago(hours + 2),
        last_seen: ago(hours),
      })),
    )
    .execute();

  // An id that isn't in the list, or a gathering with an empty date, gives NaN here, and
  // `toISOString` then throws a RangeError on it. A mistyped id therefore stops the seeding
  // instead of storing a wrong date.
  const startOf = (id: string) => Date.parse(list.find((g) => g.id === id)?.date ?? "");
  /** Passes of a past gathering: each booked some days before, and in around the start. */
  const pastGuests = (
    kind: PassRow["kind"],
    id: string,
    seats: number,
    guests: [name: string, daysBefore: number, minutesFromStart: number][],
  ) =>
    guests.map(([name, daysBefore, minutes]) =>
      pass(
        kind,
        id,
        name,
        seats,
        new Date(startOf(id) - daysBefore * DAY).toISOString(),
        new Date(startOf(id) + minutes * 60_000).toISOString(),
      ),
    );
  // Passes for coming gatherings are booked some hours before `now` and not checked in. Those for
  // past ones are timed from the gathering: `6, -5` means booked six days before the start and in
  // at the door five minutes before it.
  const passes: PassRow[] = [
    pass("seat", "brunch", "Ruth Okafor", 2, ago(30), null),
    pass("seat", "brunch", "Tomás Reyes", 2, ago(26), null),
    pass("seat", "brunch", "Mei Lin Chow", 2, ago(8), null),
    pass("seat", "brunch", "Ada Lovell", 2, ago(3), null),
    pass("ticket", "dinner", "Priya Natarajan", 1, ago(50), null),
    pass("ticket", "dinner", "Walter Osei", 1, ago(20), null),
    ...pastGuests("seat", "garden-brunch", 2, [
      ["Ada Lovell", 6, -5],
      ["Mei Lin Chow", 5, 2],
      ["Ruth Okafor", 5, -10],
      ["Walter Osei", 3, 8],
      ["Bea Quist", 2, 15],
    ]),
    ...pastGuests("ticket", "candlelight", 1, [
      ["Ruth Okafor", 5, -15],
      ["Grace Abernathy", 4, 5],
      ["Tomás Reyes", 4, 0],
      ["Ada Lovell", 3, 10],
      ["Lena Sorensen", 2, 20],
    ]),
  ];
  await db.insertInto("passes").values(passes).execute();

  // One pool of devices for all posts. Each post takes its hearts from the front of the pool, so 7
  // hearts use the first seven keys and no device hearts the same post twice. The pool must be at
  // least as long as the largest `hearts`, now 12.
  const heartKeys = Array.from({ length: 14 }, deviceKey);
  for (const post of POSTS) {
    // `in` tells the two shapes of `when` apart, for the reader and for TypeScript. A Circle post
    // counts back from now; a memory counts forward from its gathering's start, so 3 hours after
    // an 11:00 brunch is 14:00 that day.
    const created =
      "hoursAgo" in post.when
        ? now.getTime() - post.when.hoursAgo * HOUR
        : startOf(post.when.eventId) + post.when.hoursAfter * HOUR;
    const row: PostRow = {
      id: randomToken(16),
      device_key: deviceKey(),
      author: post.author,
      body: post.body,
      photo: post.scene ? await storePicture(db, await demoPicture(post.scene), "member", now) : "",
      event_id: "eventId" in post.when ? post.when.eventId : null,
      created_at: new Date(created).toISOString(),
      owner_email: post.email,
    };
    // The post goes in before its hearts, which carry its id. Hearts are dated an hour after the
    // post; the newest post is three hours old, so none of them lies in the future.
    await db.insertInto("posts").values(row).execute();
    await db
      .insertInto("hearts")
      .values(
        heartKeys.slice(0, post.hearts).map((key) => ({
          post_id: row.id,
          device_key: key,
          created_at: new Date(created + HOUR).toISOString(),
        })),
      )
      .execute();
  }

  for (const entry of WALL) {
    // Each face gets a device key of its own, so no two entries look as if they came from one
    // device; ownership is carried by the e-mail.
    const face: FaceRow = {
      id: randomToken(16),
      device_key: deviceKey(),
      name: entry.name,
      caption: entry.caption,
      photo: entry.scene
        ? await storePicture(db, await demoPicture(entry.scene), "member", now)
        : "",
      honored_by: entry.honoredBy,
      created_at: ago(entry.hoursAgo),
      owner_email: entry.email,
    };
    await db.insertInto("faces").values(face).execute();
  }

  // Made last, once the community is in place. Only the door passcode is saved, and only as a
  // hash, so the returned object is the one place where either can be read.
  const passcodes = { admin: makePasscode(), door: makePasscode() };
  await saveDoorPasscode(db, await hashPasscode(passcodes.door));
  return passcodes;
}
