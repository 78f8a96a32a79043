import { asideWriterOf, type Db } from "../../db/index";
import { type ReusableQuery, reusableQuery } from "../../db/reusable-query";
import { heldPass } from "../../passes/held-passes";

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

// One statement checks in up to this many; a busier moment takes one write after another.
const MOST_AT_ONCE = 256;

/**
 * The statement for `size` check-ins: each pass gets its own time, and only the held
 * passes not yet in are written, so the ids it answers are the check-ins that landed.
 * Sizes go by powers of two, so a handful of statements serve every batch.
 */
function checkInsOf(size: number) {
  let query = statements.get(size);
  if (!query) {
    const names = Array.from({ length: size }, (_, i) => [`id${i}`, `at${i}`]).flat();
    query = reusableQuery(names, (db, values) =>
      db
        .updateTable("passes")
        .set((eb) => {
          let times = eb.case("id").when(values.id0).then(values.at0);
          for (let i = 1; i < size; i += 1)
            times = times.when(values[`id${i}`]).then(values[`at${i}`]);
          return { checked_in_at: times.end() };
        })
        .where(
          "id",
          "in",
          Array.from({ length: size }, (_, i) => values[`id${i}`]),
        )
        .where("checked_in_at", "is", null)
        .where(heldPass)
        .returning("id"),
    );
    statements.set(size, query);
  }
  return query;
}
const statements = new Map<number, ReusableQuery<string, { id: string }>>();

/** The ids among `batch` (at most `MOST_AT_ONCE`) that were checked in now. */
async function writeCheckIns(db: Db, batch: PendingCheckIn[]): Promise<Set<string>> {
  let size = 1;
  while (size < batch.length) size *= 2;
  const values: Record<string, string> = {};
  for (let i = 0; i < size; i += 1) {
    // Filling up with the last one again changes nothing: its id is written once.
    const { id, at } = batch[Math.min(i, batch.length - 1)];
    values[`id${i}`] = id;
    values[`at${i}`] = at;
  }
  const statement = checkInsOf(size);
  // On SQLite the write, its sync and its checkpoints run on the writer's own thread.
  const writer = asideWriterOf(db);
  const rows = writer
    ? await writer.run(statement.filledWith(db, values))
    : (await statement(db, values)).rows;
  return new Set(rows.map((row) => row.id));
}

// Batches under way at once: while one waits for the disk, the next is gathered and
// written, and its own sync starts without waiting for the first one's.
const IN_FLIGHT = 2;

/**
 * Check-ins that arrive together share one write, so a busy door pays for one durable
 * commit per batch rather than one per guest, made beside the server's work rather
 * than in its way. Each pass is still written only if it isn't in yet, and nobody is
 * answered before the write that holds theirs is on the disk.
 */
class CheckInBatcher {
  private waiting: PendingCheckIn[] = [];
  private scheduled = false;
  private underWay = 0;

  constructor(private readonly db: Db) {}

  checkIn(id: string, at: Date): Promise<boolean> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ id, at: at.toISOString(), resolve, reject });
      this.schedule();
    });
  }

  // The batch is taken a turn later, so the scans that arrive together go in together.
  private schedule(): void {
    if (this.scheduled || this.underWay >= IN_FLIGHT || this.waiting.length === 0) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      this.write();
    });
  }

  private write(): void {
    const batch = this.waiting.splice(0, MOST_AT_ONCE);
    if (batch.length === 0) return;
    this.underWay += 1;
    writeCheckIns(this.db, batch)
      .then(
        (landed) => {
          // Two scans of one pass in one batch: the first is the welcome.
          for (const pending of batch) pending.resolve(landed.delete(pending.id));
        },
        (error) => {
          for (const pending of batch) pending.reject(error);
        },
      )
      .finally(() => {
        this.underWay -= 1;
        this.schedule();
      });
    this.schedule();
  }
}
