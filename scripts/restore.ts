// npm run restore -- FILE: puts a backup back as the embedded database, once the server
// is stopped and the file has passed its checks. The database it replaces is kept.
import { resolve } from "node:path";
import { BackupError, restoreDatabase } from "../server/backups/backups";
import { ConfigError, loadConfig } from "../server/config";

try {
  const config = loadConfig();
  if (config.databaseUrl) {
    console.error(
      "DATABASE_URL is set, so the data is in PostgreSQL: restore it with pg_restore (see the README).",
    );
    process.exit(1);
  }
  const file = process.argv[2];
  if (!file) {
    console.error("Name the backup to restore: npm run restore -- backups/marivel-….sqlite");
    process.exit(1);
  }
  const { keptAs } = restoreDatabase(resolve(file), config.dataDir, new Date());
  console.log(`Restored ${resolve(file)} into ${config.dataDir}.`);
  if (keptAs) console.log(`The database it replaced is kept as ${keptAs}.`);
  console.log("Start the server again (npm start); it brings the database up to date first.");
} catch (error) {
  const known = error instanceof BackupError || error instanceof ConfigError;
  console.error(known ? error.message : error);
  process.exit(1);
}
