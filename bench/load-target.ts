// The servers under load, in a process of their own so the load generator doesn't
// share their thread: a bare Fastify JSON answer and our community server on the given
// data folder (or PostgreSQL and a schema in it). Prints one line of JSON with their
// addresses once both listen.
import { join } from "node:path";
import Fastify from "fastify";
import { buildApp } from "../server/app";
import { loadConfig } from "../server/config";
import { openDatabase } from "../server/db/index";

const [dataDir, passcode, databaseUrl, pgSchema] = process.argv.slice(2);

const bare = Fastify({ logger: false });
bare.get("/", async () => ({ ok: true }));
const bareUrl = await bare.listen({ port: 0, host: "127.0.0.1" });

const config = {
  ...loadConfig({ ADMIN_PASSCODE: passcode, LOG_LEVEL: "silent", SITE_DIR: join(dataDir, "none") }),
  dataDir,
};
const db = openDatabase({
  dataDir,
  databaseUrl: databaseUrl || null,
  pgSchema: pgSchema || undefined,
});
const app = await buildApp({ config, db, logger: false });
const url = await app.listen({ port: 0, host: "127.0.0.1" });

process.stdout.write(`${JSON.stringify({ bareUrl, url })}\n`);
process.on("SIGTERM", () => {
  Promise.all([app.close(), bare.close()])
    .then(() => db.destroy())
    .finally(() => process.exit(0));
});
