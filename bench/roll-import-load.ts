// A roll import sent to a community server process while `/api/health` is called over
// and over. Shared by `npm run bench:roll-import` and the proof suite's figure.
import { ROLL_IMPORT_LIMIT } from "../server/console/members/roll-csv-routes";

export const HEADER = "Name,E-mail,Phone,Status,Renewal date,Source,Door crew,Note";

/**
 * `rows` members, each row padded by its note so the file weighs `bytes` (by default
 * just under the largest the server takes). `note` starts every note, for an import of
 * changes; `who` starts every e-mail, for other people.
 */
export function rollFile(
  rows: number,
  { bytes = ROLL_IMPORT_LIMIT - 1024, note = "n", who = "member" } = {},
): string {
  const row = (i: number, pad: string) =>
    `Member ${i},${who}${i}@example.org,555-${String(i % 10_000).padStart(4, "0")},active,2027-03-05,hand,no,${note}${pad}`;
  const bare =
    `${HEADER}\n`.length +
    Array.from({ length: rows }, (_, i) => row(i, "").length + 1).reduce((a, b) => a + b, 0);
  const pad = "x".repeat(Math.max(0, Math.floor((bytes - bare) / rows)));
  return `${HEADER}\n${Array.from({ length: rows }, (_, i) => `${row(i, pad)}\n`).join("")}`;
}

export interface ImportWatch {
  status: number;
  answer: Record<string, unknown>;
  /** The import's own time, in ms. */
  tookMs: number;
  /** Each health call made while the import was out, in ms, and whether it answered 200. */
  health: { ms: number; ok: boolean }[];
}

/** Sends the file as the console's founder (as text/csv) and calls health until it is answered. */
export async function importWatched(url: string, token: string, csv: string): Promise<ImportWatch> {
  let done = false;
  const started = performance.now();
  const sent = fetch(`${url}/api/admin/members/import`, {
    method: "POST",
    headers: { "content-type": "text/csv", authorization: `Bearer ${token}` },
    body: csv,
    signal: AbortSignal.timeout(300_000),
  }).then(async (res) => {
    const answer = (await res.json().catch(() => ({}))) as Record<string, unknown>;
    done = true;
    return { status: res.status, answer, tookMs: Math.round(performance.now() - started) };
  });
  const health: ImportWatch["health"] = [];
  while (!done) {
    const start = performance.now();
    let ok = false;
    try {
      const res = await fetch(`${url}/api/health`, { signal: AbortSignal.timeout(60_000) });
      ok = res.status === 200;
      await res.arrayBuffer();
    } catch {
      ok = false;
    }
    // A call that began as the import ended still counts: it waited behind it.
    health.push({ ms: Math.round(performance.now() - start), ok });
    await new Promise((next) => setTimeout(next, 20));
  }
  return { ...(await sent), health };
}

/** A short line of what was measured. */
export function describeWatch(what: string, watch: ImportWatch, sizeOf: string): string {
  const counts = ["added", "updated", "unchanged", "refused"]
    .filter((key) => typeof watch.answer[key] === "number")
    .map((key) => `${watch.answer[key]} ${key}`)
    .join(", ");
  const slowest = Math.max(0, ...watch.health.map((h) => h.ms));
  const failed = watch.health.filter((h) => !h.ok).length;
  return (
    `${what} (${sizeOf}): ${watch.status}${counts ? ` (${counts})` : ""} in ${watch.tookMs} ms; ` +
    `/api/health ${watch.health.length} calls meanwhile, slowest ${slowest} ms${failed ? `, ${failed} failed` : ""}`
  );
}
