/*
 * Drives the Circle's posts, hearts and photos and the wall of faces through their HTTP routes,
 * once per test database. The tests share one app, one signed-in member and a clock that stands
 * still until `tick` moves it, so the order of a list follows from the ticks between writes. What
 * the routes can't produce, such as an entry without an owner or hundreds of dated posts, is
 * written straight to the table.
 */
import sharp from "sharp";
import { beforeAll, describe, expect, it } from "vitest";
import { sessionHeader, signInMember } from "../auth/member-test-kit";
import {
  ADMIN_PASSCODE,
  DOOR_PASSCODE,
  setDoorPasscode,
  signIn,
} from "../console/console-test-kit";
import { tinyJpeg } from "../photos/test-photos";
import { testDatabases, useTestApp } from "../test-support";

describe.each(testDatabases())("the Circle and the wall on %s", (database) => {
  // The app gets a function that reads this variable, so assigning a new date changes the time for
  // the requests that follow.
  let clock = new Date("2026-08-01T12:00:00Z");
  const t = useTestApp({ database, now: () => clock, env: { ADMIN_PASSCODE } });
  let client = 0;
  // Demo mode: a session of anyone is a member's, and carries every write below.
  let session = "";
  beforeAll(async () => {
    session = await signInMember(t.app, "wren@example.org");
  });
  const call = (
    method: "GET" | "POST" | "DELETE",
    url: string,
    payload?: unknown,
    headers?: Record<string, string>,
  ) =>
    t.app.inject({
      method,
      url,
      payload: payload as object,
      headers: { ...sessionHeader(session), ...headers },
      remoteAddress: `10.2.0.${(client++ % 250) + 1}`,
    });
  // Entries made without a tick in between carry the same creation time, which leaves newest first
  // undecided.
  const tick = () => {
    clock = new Date(clock.getTime() + 60_000);
  };

  it("shares posts and memories, newest first, with photos served from their own address", async () => {
    const first = await call("POST", "/api/circle", {
      author: " Wren ",
      body: "  A hard day, then a good one. ",
      deviceKey: "dev1",
    });
    expect(first.statusCode).toBe(200);
    // The whole object is compared, so a device key or an owner's e-mail slipping into the answer
    // would fail here. Author and body come back trimmed.
    expect(first.json().post).toEqual({
      id: expect.any(String),
      author: "Wren",
      body: "A hard day, then a good one.",
      photo: "",
      createdAt: clock.toISOString(),
      hearts: 0,
    });
    tick();
    const memory = await call("POST", "/api/circle", {
      author: "Ada",
      body: "",
      photoDataUri: tinyJpeg(),
      eventId: "L1",
      deviceKey: "dev2",
    });
    expect(memory.statusCode).toBe(200);
    const { post } = memory.json();
    // The photo went in as a data URI and comes back as an address; the picture itself is not in
    // the post. An empty body is accepted because there is a photo.
    expect(post).toMatchObject({
      body: "",
      eventId: "L1",
      photo: expect.stringMatching(/^\/api\/photos\/[A-Za-z0-9_-]+$/),
    });

    const list = (await call("GET", "/api/circle")).json().posts;
    // The full list is compared, so this test needs a Circle that holds no other posts.
    expect(list.map((p: { id: string }) => p.id)).toEqual([post.id, first.json().post.id]);

    // Pictures load as an image does, without the member's token.
    const photo = await t.app.inject({ method: "GET", url: post.photo });
    expect(photo.statusCode).toBe(200);
    expect(photo.headers["content-type"]).toBe("image/jpeg");
    expect(photo.headers["x-content-type-options"]).toBe("nosniff");
    // This holds because the request carried no authorization header: with one, the hook in
    // caching.ts would replace the year with `no-store`.
    expect(photo.headers["cache-control"]).toContain("max-age=31536000");
    // The same picture, encoded again by the server.
    expect(await sharp(photo.rawPayload).metadata()).toMatchObject({
      format: "jpeg",
      width: 4,
      height: 3,
    });
    expect((await call("GET", "/api/photos/no-such-photo")).statusCode).toBe(404);
  });

  // Each row breaks one rule and keeps the others, so the message shows which check refused it: a
  // hyphen in the device key, a key of 33 characters, a body of 2001, a gathering that doesn't
  // exist.
  it.each([
    [{ author: "Wren", body: "   ", deviceKey: "dev1" }, /a few words or add a photo/],
    [{ author: "Wren", body: "hi", deviceKey: "dev-1" }, /device isn't set up right/],
    [{ author: "Wren", body: "hi", deviceKey: "a".repeat(33) }, /device isn't set up right/],
    [{ author: "", body: "hi", deviceKey: "dev1" }, /name to share it under/],
    [{ author: "Wren", body: "x".repeat(2001), deviceKey: "dev1" }, /under 2000 characters/],
    [{ author: "Wren", body: "hi", eventId: "NOPE", deviceKey: "dev1" }, /isn't on the calendar/],
    [
      // A PNG wearing a JPEG label.
      {
        author: "Wren",
        photoDataUri: `data:image/jpeg;base64,${Buffer.from("\x89PNG\r\n\x1a\n....").toString("base64")}`,
        deviceKey: "dev1",
      },
      /photo couldn't be read/,
    ],
    [
      { author: "Wren", photoDataUri: "data:image/svg+xml;base64,PHN2Zz4=", deviceKey: "dev1" },
      /photo couldn't be read/,
    ],
  ])("refuses the post %#", async (body, error) => {
    // Other posts may already be there, so the counts before and after are compared: a refused
    // post must leave no row behind.
    const before = await t.db.selectFrom("posts").select("id").execute();
    const res = await call("POST", "/api/circle", body);
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toMatch(error);
    expect(await t.db.selectFrom("posts").select("id").execute()).toHaveLength(before.length);
  });

  it("refuses a photo bigger than the bound", async () => {
    // Ten bytes over 2 MiB, with the opening and closing markers of a JPEG, so the refusal is
    // about its size and not its format.
    const big = Buffer.alloc(2 * 1024 * 1024 + 10, 1);
    big[0] = 0xff;
    big[1] = 0xd8;
    big[2] = 0xff;
    big[big.length - 2] = 0xff;
    big[big.length - 1] = 0xd9;
    const res = await call("POST", "/api/faces", {
      name: "Nana",
      photoDataUri: `data:image/jpeg;base64,${big.toString("base64")}`,
      deviceKey: "dev1",
    });
    expect(res.statusCode).toBe(413);
    expect(res.json().error).toMatch(/too big/);
  });

  it("toggles a device's heart, and two racing taps toggle twice", async () => {
    const { post } = (
      await call("POST", "/api/circle", { author: "Wren", body: "Heart me", deviceKey: "dev1" })
    ).json();
    const heart = (deviceKey: string) =>
      call("POST", "/api/circle/heart", { postId: post.id, deviceKey });
    // `hearts` counts all devices, while `hearted` speaks for the one that tapped. That is why the
    // last answer pairs a count of 1 with false: the heart left is the other device's.
    expect((await heart("tapper")).json()).toEqual({ hearts: 1, hearted: true });
    expect((await heart("other")).json()).toEqual({ hearts: 2, hearted: true });
    expect((await heart("tapper")).json()).toEqual({ hearts: 1, hearted: false });

    // Both taps are sent before either is awaited. If both found no heart and both gave one, both
    // would answer true. Which tap comes first is open, so the answers are sorted, false before
    // true.
    const raced = await Promise.all([heart("racer"), heart("racer")]);
    expect(raced.map((r) => r.statusCode)).toEqual([200, 200]);
    expect(raced.map((r) => r.json().hearted).sort()).toEqual([false, true]);
    const rows = await t.db
      .selectFrom("hearts")
      .select("device_key")
      .where("post_id", "=", post.id)
      .execute();
    // The racer's two taps cancel out and the tapper took theirs back, which leaves one row.
    expect(rows.map((r) => r.device_key)).toEqual(["other"]);

    // From a heart already given, two racing taps must also toggle twice: it stays given.
    await heart("racer");
    // Each round begins and ends with the heart given, so it must be taken and given again within
    // the race. Repeating it gives an unlucky timing more chances to show.
    for (let round = 0; round < 5; round += 1) {
      const again = await Promise.all([heart("racer"), heart("racer")]);
      expect(again.map((r) => r.json().hearted).sort()).toEqual([false, true]);
    }
    await heart("racer");
    expect(
      (await call("POST", "/api/circle/heart", { postId: "gone", deviceKey: "dev1" })).statusCode,
    ).toBe(404);
  });

  it("lets only the member who shared, or the founder, take a post or a face down", async () => {
    // Both entries are shared under Wren's session with the device key `owner`; the refusals below
    // try that session and that key apart.
    const { post } = (
      await call("POST", "/api/circle", {
        author: "Wren",
        body: "Mine",
        photoDataUri: tinyJpeg(3),
        deviceKey: "owner",
      })
    ).json();
    const { face } = (
      await call("POST", "/api/faces", {
        name: "Nana",
        caption: "Ninety-one and sharp.",
        honoredBy: "Wren",
        deviceKey: "owner",
      })
    ).json();
    expect(face).toMatchObject({
      name: "Nana",
      caption: "Ninety-one and sharp.",
      honoredBy: "Wren",
      photo: "",
    });

    const admin = await signIn(t.app, ADMIN_PASSCODE);
    // Setting the door's passcode takes the founder's token, so the founder signs in first and the
    // door crew after.
    await setDoorPasscode(t.app, admin, DOOR_PASSCODE);
    const door = await signIn(t.app, DOOR_PASSCODE);
    const other = await signInMember(t.app, "other@example.org");

    // Neither entry may be removed inside this loop, since the removals that must succeed come
    // after it.
    for (const [path, id] of [
      ["/api/circle", post.id],
      ["/api/faces", face.id],
    ]) {
      // Another member, with another device's key or with the owner's own.
      for (const key of ["stranger", "owner"]) {
        // Knowing the owner's device key doesn't help another member: the post and the face were
        // shared from a session, and that decides.
        const res = await call("DELETE", `${path}?id=${id}&deviceKey=${key}`, undefined, {
          ...sessionHeader(other),
        });
        expect(res.statusCode, key).toBe(403);
      }
      // The door crew's console token is neither the founder's nor a member's session.
      expect(
        (await call("DELETE", `${path}?id=${id}`, undefined, { authorization: `Bearer ${door}` }))
          .statusCode,
      ).toBe(401);
      // 401 means the token is no session this call accepts, 403 that the member is known but may
      // not remove this entry.
      expect(
        (await call("DELETE", `${path}?id=${id}`, undefined, { authorization: "Bearer forged" }))
          .statusCode,
      ).toBe(401);
    }
    // No headers are passed, so this goes out under Wren's own session.
    expect((await call("DELETE", `/api/circle?id=${post.id}&deviceKey=owner`)).statusCode).toBe(
      200,
    );
    // The photo goes with its post: its address stops answering as soon as the post is down.
    expect((await call("GET", post.photo)).statusCode).toBe(404);
    // The founder needs neither the device key nor a part in sharing the face.
    expect(
      (
        await call("DELETE", `/api/faces?id=${face.id}`, undefined, {
          authorization: `Bearer ${admin}`,
        })
      ).statusCode,
    ).toBe(200);

    const faces = (await call("GET", "/api/faces")).json().faces.map((f: { id: string }) => f.id);
    expect(faces).not.toContain(face.id);
    // A second removal finds nothing and answers 404, even for the member who shared it.
    expect((await call("DELETE", `/api/faces?id=${face.id}&deviceKey=owner`)).statusCode).toBe(404);
  });

  it("lets the member who shared take it down from any of their devices", async () => {
    const { post } = (
      await call("POST", "/api/circle", {
        author: "Wren",
        body: "From my phone",
        deviceKey: "phone",
      })
    ).json();
    const { face } = (
      await call("POST", "/api/faces", { name: "Nana", deviceKey: "phone" })
    ).json();
    // A second sign-in with the same e-mail stands for another device. The key `tablet` matches
    // neither entry, so the removal rests on the member alone.
    const tablet = await signInMember(t.app, "wren@example.org");
    for (const url of [`/api/circle?id=${post.id}`, `/api/faces?id=${face.id}`]) {
      const res = await call("DELETE", `${url}&deviceKey=tablet`, undefined, sessionHeader(tablet));
      expect(res.statusCode, url).toBe(200);
    }
  });

  it("keeps the device-key rule for an entry shared before sessions were required", async () => {
    const at = clock.toISOString();
    // With `owner_email` null there is no member to compare with, which leaves the device key to
    // decide.
    await t.db
      .insertInto("posts")
      .values({
        id: "oldpost",
        device_key: "olddevice",
        author: "Wren",
        body: "From before",
        photo: "",
        event_id: null,
        created_at: at,
        owner_email: null,
      })
      .execute();
    const other = await signInMember(t.app, "someone@example.org");
    const remove = (key: string) =>
      call("DELETE", `/api/circle?id=oldpost&deviceKey=${key}`, undefined, sessionHeader(other));
    // The refusal comes first because the second call really removes the row. Both are sent by a
    // member who didn't share it, so the key is all that differs.
    expect((await remove("stranger")).statusCode).toBe(403);
    expect((await remove("olddevice")).statusCode).toBe(200);
  });

  it("shows every post, heart, removal and face in the next list", async () => {
    // Maps each post's id to its hearts, so one read answers both whether the post is listed and
    // how many hearts it has.
    const posts = async () =>
      new Map(
        (await call("GET", "/api/circle"))
          .json()
          .posts.map((p: { id: string; hearts: number }) => [p.id, p.hearts]),
      );
    const faces = async () =>
      (await call("GET", "/api/faces")).json().faces.map((f: { id: string }) => f.id);
    // Both lists are read once before anything changes. An answer kept from here would be out of
    // date at each check below, and so would show.
    await posts();
    await faces();

    tick();
    const { post } = (
      await call("POST", "/api/circle", { author: "Wren", body: "Fresh", deviceKey: "dev7" })
    ).json();
    expect((await posts()).get(post.id)).toBe(0);
    const heart = (deviceKey: string) =>
      call("POST", "/api/circle/heart", { postId: post.id, deviceKey });
    await heart("dev8");
    expect((await posts()).get(post.id)).toBe(1);
    await heart("dev9");
    expect((await posts()).get(post.id)).toBe(2);
    // The second tap from `dev8` takes its heart back, so the count runs 0, 1, 2, 1.
    await heart("dev8");
    expect((await posts()).get(post.id)).toBe(1);
    await call("DELETE", `/api/circle?id=${post.id}&deviceKey=dev7`);
    expect((await posts()).has(post.id)).toBe(false);

    const { face } = (await call("POST", "/api/faces", { name: "Nana", deviceKey: "dev7" })).json();
    expect(await faces()).toContain(face.id);
    await call("DELETE", `/api/faces?id=${face.id}&deviceKey=dev7`);
    expect(await faces()).not.toContain(face.id);
  });

  it("puts the newest elder first on the wall, without an empty honoredBy", async () => {
    tick();
    const a = (
      await call("POST", "/api/faces", {
        name: "Mr. Ambrel",
        caption: "",
        honoredBy: " ",
        deviceKey: "dev1",
      })
    ).json().face;
    // Without this minute the two faces would share a creation time, and their order would prove
    // nothing.
    tick();
    const b = (
      await call("POST", "/api/faces", {
        name: " Miss Corvie ",
        photoDataUri: tinyJpeg(9),
        deviceKey: "dev1",
      })
    ).json().face;
    // An `honoredBy` of blanks is left out of the answer altogether, not sent as an empty string.
    expect(a).not.toHaveProperty("honoredBy");
    expect(b.name).toBe("Miss Corvie");
    const wall = (await call("GET", "/api/faces")).json().faces;
    // Two entries are enough to compare; faces shared earlier may follow them.
    expect(wall.slice(0, 2).map((f: { id: string }) => f.id)).toEqual([b.id, a.id]);
  });

  it("keeps a gathering's memories once more than 200 newer posts exist, each list on its own", async () => {
    // The minutes count from September 2026, a month after the test clock starts, so these rows
    // are newer than posts made through the route.
    const row = (id: string, minute: number, eventId: string | null) => ({
      id,
      device_key: "dev9",
      author: "Ada",
      body: `Post ${id}`,
      photo: "",
      event_id: eventId,
      created_at: new Date(Date.parse("2026-09-01T00:00:00Z") + minute * 60_000).toISOString(),
      owner_email: null,
    });
    await t.db
      .insertInto("posts")
      .values([row("mem-a", 0, "L2"), row("mem-b", 1, "L2"), row("mem-c", 2, "S1")])
      .execute();
    // These fall on minutes 10 to 214, all after the three memories, so a list cut to the newest
    // 200 can't reach back to them.
    await t.db
      .insertInto("posts")
      .values(Array.from({ length: 205 }, (_, i) => row(`later-${i}`, 10 + i, null)))
      .execute();

    const circle = (await call("GET", "/api/circle")).json().posts as { id: string }[];
    // Of the 205 later posts, the list has room for `later-204` down to `later-5`.
    expect(circle).toHaveLength(200);
    expect(circle.map((p) => p.id)).not.toContain("mem-a");
    const memories = await call("GET", "/api/circle?eventId=L2");
    expect(memories.statusCode).toBe(200);
    // Equal tags would let a client that holds one list be told it is still current when it asks
    // for the other.
    expect(memories.headers.etag).not.toBe((await call("GET", "/api/circle")).headers.etag);
    // `mem-c` belongs to another gathering and stays out; `mem-b` is a minute newer than `mem-a`
    // and leads.
    expect(memories.json().posts.map((p: { id: string }) => p.id)).toEqual(["mem-b", "mem-a"]);
    // A gathering nobody has written about, known or not, gives an empty list and no error.
    expect((await call("GET", "/api/circle?eventId=NONE")).json().posts).toEqual([]);

    // A new memory shows in the next answer.
    await call("POST", "/api/circle", {
      author: "Wren",
      body: "Lovely",
      eventId: "L2",
      deviceKey: "d",
    });
    // Counted, not compared by place: the new memory carries the test clock's August time and is
    // older than the two September rows.
    expect((await call("GET", "/api/circle?eventId=L2")).json().posts).toHaveLength(3);
    // An empty id is refused and not read as a call for the whole Circle; 65 characters are too
    // many.
    for (const url of ["/api/circle?eventId=", `/api/circle?eventId=${"x".repeat(65)}`]) {
      expect((await call("GET", url)).statusCode).toBe(400);
    }
  });
});
