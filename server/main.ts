import { readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { buildApp } from "./app";
import { SERVER_PID_FILE } from "./backups/backups";
import { ConfigError, loadConfig } from "./config";
import { serverLogger } from "./logging";
import { startWords } from "./start-words";

/**
 * How long a stop waits for requests under way. A seat save or a photo upload ends in
 * well under this; a client still dripping a body after it is cut off.
 */
const STOP_WITHIN_MS = 10_000;

function isPortTaken(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === "EADDRINUSE";
}

try {
  const config = loadConfig();
  const app = await buildApp({ config, logger: serverLogger(config) });
  try {
    await app.listen({ port: config.port, host: config.host });
  } catch (error) {
    if (!isPortTaken(error)) throw error;
    console.error(
      `Port ${config.port} is already in use by another program: stop it, or set PORT to another port.`,
    );
    process.exit(1);
  }
  console.log(await startWords(app.services));
  // Tells a restore that this data folder's database is in use.
  if (!config.databaseUrl) {
    const pidFile = join(config.dataDir, SERVER_PID_FILE);
    writeFileSync(pidFile, String(process.pid), { mode: 0o600 });
    process.on("exit", () => {
      try {
        if (readFileSync(pidFile, "utf8") === String(process.pid)) rmSync(pidFile);
      } catch {
        // Already gone.
      }
    });
  }
  let stopping = false;
  // Stops taking requests, lets those under way finish (new ones on a kept-alive
  // connection are answered 503), then closes the database, so a deploy loses no write.
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    app.log.info({ signal }, "stopping: finishing the requests under way");
    const cutOff = setTimeout(() => {
      app.log.warn("requests still open after the stop's bound; closing them");
      app.server.closeAllConnections();
    }, STOP_WITHIN_MS);
    cutOff.unref();
    app.close().then(
      () => process.exit(0),
      (error) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on("SIGINT", () => stop("SIGINT"));
  process.on("SIGTERM", () => stop("SIGTERM"));
} catch (error) {
  console.error(error instanceof ConfigError ? error.message : error);
  process.exit(1);
}
