import type { Db } from "../../db/index";
import { reusableQuery } from "../../db/reusable-query";
import { heldPass } from "../../passes/held-passes";

const conditionalCheckIn = reusableQuery(["at", "id"], (db, values) =>
  db
    .updateTable("passes")
    .set({ checked_in_at: values.at })
    .where("id", "=", values.id)
    .where("checked_in_at", "is", null)
    .where(heldPass),
);

/**
 * Checks a held pass in with one conditional write. Only the request whose write lands
 * gets true, so any number of scans of one code racing each other give one welcome.
 */
export function checkIn(db: Db, id: string, at: Date): Promise<boolean> {
  let batcher = batchers.get(db);
  if (!batcher) {
    batcher = new CheckInBatcher(db);
    batchers.set(db, batcher);
  }
  return batcher.checkIn(id, at);
}

interface PendingCheckIn {
  id: string;
  at: string;
  resolve: (landed: boolean) => void;
  reject: (error: unknown) => void;
}

const batchers = new WeakMap<Db, CheckInBatcher>();

/**
 * Check-ins that arrive together share one transaction, so a busy door pays for one
 * durable commit per batch rather than one per guest. Each is still its own conditional
 * write, and nobody is answered before the commit that holds theirs.
 */
class CheckInBatcher {
  private waiting: PendingCheckIn[] = [];
  private flushing = false;

  constructor(private readonly db: Db) {}

  checkIn(id: string, at: Date): Promise<boolean> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ id, at: at.toISOString(), resolve, reject });
      if (!this.flushing) {
        this.flushing = true;
        setImmediate(() => void this.flush());
      }
    });
  }

  private async flush(): Promise<void> {
    while (this.waiting.length > 0) {
      const batch = this.waiting;
      this.waiting = [];
      try {
        const landed = await this.db.transaction().execute(async (trx) => {
          const results: boolean[] = [];
          for (const { id, at } of batch) {
            const result = await conditionalCheckIn(this.db, { at, id }, trx);
            results.push(Number(result.numAffectedRows ?? 0) === 1);
          }
          return results;
        });
        for (const [i, pending] of batch.entries()) pending.resolve(landed[i]);
      } catch (error) {
        for (const pending of batch) pending.reject(error);
      }
    }
    this.flushing = false;
  }
}
