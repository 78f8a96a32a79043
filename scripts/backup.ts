// npm run backup [folder]: the database and both keys in one owner-only file, taken while
// the server runs, into the folder given or ./backups, under a dated name. The embedded
// database is copied through SQLite's online backup; PostgreSQL's through pg_dump.
import { resolve } from "node:path";
import { BackupError, backUpDatabase } from "../server/backups/backups";
import { backUpPostgres } from "../server/backups/postgres-backups";
import { ConfigError, loadConfig } from "../server/config";

try {
  const config = loadConfig();
  const folder = resolve(process.argv[2] ?? "backups");
  const at = new Date();
  const file = config.databaseUrl
    ? await backUpPostgres({ ...config, databaseUrl: config.databaseUrl }, folder, at)
    : await backUpDatabase(config, folder, at);
  console.log(`Backed up to ${file} — its check says ok.`);
  console.log(
    "It holds the keys that sign pass codes and open the saved Stripe secrets: keep it as safe as they are.",
  );
} catch (error) {
  const known = error instanceof BackupError || error instanceof ConfigError;
  console.error(known ? error.message : error);
  process.exit(1);
}
