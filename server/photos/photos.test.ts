/*
 * Sends real and hand-made JPEGs through the two upload routes and checks the stored result: a
 * member's photo goes with a post to the circle, a gathering's through the console. `upload` hides
 * that difference and fetches an accepted photo back from its address, so the size and tag checks
 * look at what the app serves. The refusal tests look at the status, and two of them also count
 * the rows in the photos table.
 */
import sharp from "sharp";
import { beforeAll, describe, expect, it } from "vitest";
import { addToRoll, sessionHeader, signInMember } from "../auth/member-test-kit";
import { useConsoleApp } from "../console/console-test-kit";
import { testDatabases } from "../test-support";
import { manyScansJpeg } from "./many-scans-jpeg";
import { cameraJpeg, jpegDataUri } from "./test-photos";

/**
 * The six bytes that open the EXIF block in a JPEG; finding them means the camera's tags are
 * there.
 */
const EXIF_HEADER = Buffer.from("Exif\0\0", "latin1");

/** A real JPEG whose frame header claims a size it doesn't have. */
async function claimingSize(width: number, height: number): Promise<Buffer> {
  // Works on a copy, since the header is about to be overwritten in place.
  const bytes = Buffer.from(await cameraJpeg(16, 16));
  const frame = bytes.indexOf(Buffer.from([0xff, 0xc0]));
  // After the two marker bytes come two of length and one of precision, so the height sits at
  // offset 5 and the width at 7.
  bytes.writeUInt16BE(height, frame + 5);
  bytes.writeUInt16BE(width, frame + 7);
  return bytes;
}

describe.each(testDatabases())("photos on %s", (database) => {
  const t = useConsoleApp({ database });
  // Gives each member upload its own device key and a different network address: the first is dev0
  // from 10.7.0.1. The addresses come round again after 250.
  let device = 0;
  let member = "";

  beforeAll(async () => {
    await addToRoll(t.db, "wren@example.org");
    member = await signInMember(t.app, "wren@example.org");
  });

  /** Uploads a photo the way each kind is sent; answers the status and the stored bytes. */
  async function upload(kind: "member" | "gathering", bytes: Buffer) {
    const res =
      kind === "member"
        ? await t.app.inject({
            method: "POST",
            url: "/api/circle",
            payload: {
              author: "Wren",
              photoDataUri: jpegDataUri(bytes),
              deviceKey: `dev${device}`,
            },
            headers: sessionHeader(member),
            remoteAddress: `10.7.0.${(device++ % 250) + 1}`,
          })
        : await t.send("POST", "/api/admin/photos", { dataUri: jpegDataUri(bytes) });
    // A refusal has no photo to fetch, so callers get its status and null.
    if (res.statusCode >= 300) return { status: res.statusCode, served: null };
    const url: string = kind === "member" ? res.json().post.photo : res.json().url;
    const served = await t.app.inject({ method: "GET", url });
    return { status: res.statusCode, served: served.rawPayload };
  }

  it.each([
    // A phone's 1600 × 1200 shot held upright: turned, then 900 on its long edge.
    ["member", 1600, 1200, 675, 900],
    ["gathering", 1600, 1200, 1200, 1600],
  ] as const)(
    "stores a %s photo upright, without its location or any other tag",
    async (kind, w, h, width, height) => {
      // Orientation 6 means a quarter turn, making 1600 × 1200 into 1200 × 1600. A member's photo
      // then shrinks by 900/1600 to 675 × 900; a gathering's is already under 1400 wide and keeps
      // its size.
      const sent = await cameraJpeg(w, h, { orientation: 6, gps: true });
      // Without tags in the photo sent, their absence from the stored one would prove nothing.
      expect(sent.includes(EXIF_HEADER)).toBe(true);
      const { served } = await upload(kind, sent);
      if (!served) throw new Error("the photo was refused");
      const kept = await sharp(served).metadata();
      expect(kept).toMatchObject({ format: "jpeg", width, height });
      expect(kept.exif).toBeUndefined();
      expect(kept.orientation).toBeUndefined();
      expect(served.includes(EXIF_HEADER)).toBe(false);
      expect(served.toString("latin1")).not.toContain("PhoneCo");
    },
  );

  // For a member, 3000 × 400 shrinks by 0.3 to 900 × 120, while 600 × 400 is already small enough
  // and isn't enlarged. A gathering's 2800 × 1000 is halved.
  it.each([
    ["member", 3000, 400, 900, 120],
    ["member", 600, 400, 600, 400],
    ["gathering", 2800, 1000, 1400, 500],
    // The gatherings' photos are bounded by width only.
    ["gathering", 1000, 2600, 1000, 2600],
  ] as const)(
    "keeps a %s photo of %i × %i within its size: %i × %i",
    async (kind, w, h, width, height) => {
      const { served } = await upload(kind, await cameraJpeg(w, h));
      if (!served) throw new Error("the photo was refused");
      expect(await sharp(served).metadata()).toMatchObject({ width, height });
    },
  );

  it.each(["member", "gathering"] as const)(
    "refuses a %s photo claiming more pixels than any camera's, and stores nothing",
    async (kind) => {
      const before = await t.db.selectFrom("photos").select("id").execute();
      // That claims about 4.29 billion pixels against a limit of 40 million, which is answered as
      // too big and not as unreadable.
      const { status } = await upload(kind, await claimingSize(65_500, 65_500));
      expect(status).toBe(413);
      expect(await t.db.selectFrom("photos").select("id").execute()).toHaveLength(before.length);
    },
  );

  it.each(["member", "gathering"] as const)(
    "refuses a %s photo with more scans than any camera writes, before decoding it",
    async (kind) => {
      const before = await t.db.selectFrom("photos").select("id").execute();
      // Small enough to decode in milliseconds: the refusal comes from the markers.
      const refused = [
        manyScansJpeg(64, 48),
        manyScansJpeg(64, 48, { acBits: 1, coefficients: 32 }),
      ];
      for (const bytes of refused) expect((await upload(kind, bytes)).status).toBe(400);
      expect(await t.db.selectFrom("photos").select("id").execute()).toHaveLength(before.length);
      // The hand-made one has 1 + 31 = 32 scans, exactly at the bound, so it must still be
      // accepted.
      const kept = [
        await sharp(await cameraJpeg(64, 48))
          .jpeg({ progressive: true })
          .toBuffer(),
        manyScansJpeg(64, 48, { acBits: 1, coefficients: 31 }),
      ];
      for (const bytes of kept) expect((await upload(kind, bytes)).status).toBeLessThan(300);
    },
  );

  it("refuses bytes that start and end like a JPEG but hold no picture", async () => {
    // The first segment gives its length as 0x0102, or 258 bytes, far past the end of these nine,
    // so the marker walk finds no outline.
    const fake = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);
    expect((await upload("gathering", fake)).status).toBe(400);
    expect((await upload("member", fake)).status).toBe(400);
  });
});
