// Vite's dev server for the pages, with the community server behind it answering /api/.
import { spawn } from "node:child_process";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL("..", import.meta.url));
/**
 * Both children get this one value, the server as PORT and Vite as DEV_API_PORT, so they agree on
 * the port.
 */
const apiPort = process.env.DEV_API_PORT ?? "8787";

const children = [
  spawn(process.execPath, ["--import", "tsx", "--watch", "server/main.ts"], {
    cwd: root,
    stdio: "inherit",
    env: { ...process.env, PORT: apiPort, HOST: "127.0.0.1" },
  }),
  spawn(process.execPath, ["node_modules/vite/bin/vite.js"], {
    cwd: root,
    stdio: "inherit",
    env: { ...process.env, DEV_API_PORT: apiPort },
  }),
];
const stop = () => {
  for (const child of children) child.kill("SIGTERM");
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
// Either child's exit ends the other too, so neither runs on alone; signalling one already gone
// does nothing.
for (const child of children) child.on("exit", stop);
