/*
 * Sends false, oversized and genuine photos through three upload routes and checks what is refused
 * and what is stored, once per test database. The samples are built first, then each route gets
 * the same series: the bad files, a 20 MB string, and one camera photo that is fetched back and
 * inspected. Failures are collected in `faults` instead of thrown, so one run reports on all the
 * routes before `figure` decides the case.
 */
import sharp from "sharp";
import { describe, it } from "vitest";
import { sessionHeader, signInMember } from "../server/auth/member-test-kit";
import { bearer, useConsoleApp } from "../server/console/console-test-kit";
import { cameraJpeg, jpegDataUri } from "../server/photos/test-photos";
import { EVENING, figure, testDatabases } from "./support";

/**
 * `type` is only the label and isn't checked against the bytes, which lets the cases below pair a
 * file with the wrong one.
 */
const asUri = (bytes: Buffer, type = "image/jpeg") =>
  `data:${type};base64,${bytes.toString("base64")}`;

/** A real JPEG whose frame header claims 65,535 × 65,535 pixels. */
async function hugeClaim(): Promise<Buffer> {
  const bytes = Buffer.from(
    await sharp({ create: { width: 8, height: 8, channels: 3, background: "#c86" } })
      .jpeg()
      .toBuffer(),
  );
  // 0xFFC0 opens a baseline JPEG's frame header. Two marker bytes, two of length and one of
  // precision come first, so the height sits at offset 5 and the width at 7, each 16 bits with
  // 65,535 as its largest value. The pixel data stays that of an 8 × 8 image.
  const frame = bytes.indexOf(Buffer.from([0xff, 0xc0]));
  bytes.writeUInt16BE(0xffff, frame + 5);
  bytes.writeUInt16BE(0xffff, frame + 7);
  return bytes;
}

describe.each(testDatabases())("uploads on %s", (database) => {
  const t = useConsoleApp({ database, now: () => EVENING });

  it("refuses what isn't a photo and keeps photos without their metadata", async () => {
    const png = await sharp({ create: { width: 4, height: 4, channels: 3, background: "#48c" } })
      .png()
      .toBuffer();
    const markersOnly = Buffer.concat([
      Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
      Buffer.from("not a picture at all"),
      Buffer.from([0xff, 0xd9]),
    ]);
    const real = await cameraJpeg(16, 16);
    const refused: [string, string][] = [
      ["a PNG labelled JPEG", asUri(png)],
      ["text between JPEG markers", asUri(markersOnly)],
      ["a page labelled JPEG", asUri(Buffer.from("<html><script>alert(1)</script></html>"))],
      ["a JPEG labelled PNG", asUri(real, "image/png")],
      ["a JPEG cut in half", asUri(real.subarray(0, real.length >> 1))],
      ["65,535 × 65,535 pixels claimed", asUri(await hugeClaim())],
    ];
    // Taken sideways: upright, it stands taller than it is wide.
    const withGps = await cameraJpeg(1600, 1200, { gps: true, orientation: 6 });
    // 20,971,520 base64 characters, which would decode to 15,728,640 bytes. The loop expects a 413
    // for this one, not just any 4xx, so being refused as a bad image doesn't count.
    const huge = `data:image/jpeg;base64,${"A".repeat(20 * 1024 * 1024)}`;

    // Shared by the two member routes. Each sends eight photos (six bad, one huge, one genuine),
    // so the first uses photo0 to photo7 and the second goes on from photo8; restarting the count
    // would reuse members.
    let n = 0;
    // Each case from a member of its own, so the daily photo allowance never answers first.
    const routes = [
      {
        name: "Circle post",
        send: async (uri: string) =>
          t.app.inject({
            method: "POST",
            url: "/api/circle",
            headers: sessionHeader(await signInMember(t.app, `photo${n++}@example.org`)),
            payload: { deviceKey: "proofdevice0001", author: "Lio", body: "", photoDataUri: uri },
          }),
        photoOf: (b: Record<string, { photo: string }>) => b.post?.photo,
      },
      {
        name: "wall entry",
        send: async (uri: string) =>
          t.app.inject({
            method: "POST",
            url: "/api/faces",
            headers: sessionHeader(await signInMember(t.app, `photo${n++}@example.org`)),
            payload: { deviceKey: "proofdevice0001", name: "Nonna Ada", photoDataUri: uri },
          }),
        photoOf: (b: Record<string, { photo: string }>) => b.face?.photo,
      },
      {
        name: "gathering photo",
        send: (uri: string) =>
          t.app.inject({
            method: "POST",
            url: "/api/admin/photos",
            headers: bearer(t.admin),
            payload: { dataUri: uri },
          }),
        photoOf: (b: Record<string, unknown>) => b.url as string | undefined,
      },
    ];

    const faults: string[] = [];
    let refusals = 0;
    let kept = 0;
    const photosBefore = (await t.db.selectFrom("photos").select("id").execute()).length;
    for (const route of routes) {
      for (const [what, uri] of refused) {
        const res = await route.send(uri);
        if (res.statusCode >= 400 && res.statusCode < 500) refusals += 1;
        else faults.push(`${route.name}, ${what}: ${res.statusCode}`);
      }
      const big = await route.send(huge);
      if (big.statusCode === 413) refusals += 1;
      else faults.push(`${route.name}, 20 MB: ${big.statusCode}`);

      const res = await route.send(jpegDataUri(withGps));
      const address = route.photoOf(res.json());
      // Without an address there is nothing to fetch, so the fault is noted and the loop moves on
      // to the next route.
      if (res.statusCode >= 300 || !address) {
        faults.push(`${route.name}, a camera photo: ${res.statusCode}`);
        continue;
      }
      const photo = await t.app.inject({ method: "GET", url: address });
      const stored = photo.rawPayload;
      const meta = await sharp(stored).metadata();
      // Orientation 6 means the 1600 × 1200 photo stands 1200 × 1600 when upright. Height above
      // width with no orientation tag left shows the turn was made in the pixels themselves. The
      // search for "PhoneCo" covers the raw bytes, beyond the blocks `metadata` reports, and
      // `equals` rules out the upload being stored untouched.
      const clean =
        !meta.exif &&
        !meta.xmp &&
        !meta.iptc &&
        !meta.orientation &&
        !stored.includes("PhoneCo") &&
        !stored.equals(withGps) &&
        (meta.width ?? 0) <= 1400 &&
        (meta.height ?? 0) > (meta.width ?? 0);
      if (clean) kept += 1;
      else
        faults.push(
          `${route.name}: kept with metadata (exif ${Boolean(meta.exif)}, ${meta.width}×${meta.height})`,
        );
    }
    const photosAfter = (await t.db.selectFrom("photos").select("id").execute()).length;
    // Each check either adds to a count or leaves a fault, so no faults means 3 × 7 = 21 refusals
    // and 3 photos kept. The row difference must also be exactly 3, which shows that refused
    // uploads left nothing in the table.
    figure({
      figure: 8,
      title: "Uploads are refused or re-encoded",
      database,
      measured: `${refusals} of ${routes.length * (refused.length + 1)} false, oversized and 20 MB photos refused with a 4xx; ${kept} of ${routes.length} camera photos with location tags kept re-encoded, upright and without metadata; ${photosAfter - photosBefore} photos stored${faults.length ? `; ${faults.join("; ")}` : ""}`,
      met: faults.length === 0 && photosAfter - photosBefore === routes.length,
    });
  });
});
