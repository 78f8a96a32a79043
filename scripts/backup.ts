// npm run backup [folder]: a consistent copy of the embedded database, taken while the
// server runs, into the folder given or ./backups, under a dated name.
import { resolve } from "node:path";
import { BackupError, backUpDatabase } from "../server/backups/backups";
import { ConfigError, loadConfig } from "../server/config";

try {
  const config = loadConfig();
  if (config.databaseUrl) {
    console.error(
      "DATABASE_URL is set, so the data is in PostgreSQL: back it up with pg_dump (see the README).",
    );
    process.exit(1);
  }
  const folder = resolve(process.argv[2] ?? "backups");
  const file = await backUpDatabase(config.dataDir, folder, new Date());
  console.log(`Backed up to ${file} — its integrity check says ok.`);
} catch (error) {
  const known = error instanceof BackupError || error instanceof ConfigError;
  console.error(known ? error.message : error);
  process.exit(1);
}
