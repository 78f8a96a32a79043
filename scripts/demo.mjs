// npm run demo [-- --fresh]: the community server on a sample community of its own, in
// ./demo-data, in demo mode (sign-in without e-mail, on this machine only). PORT and
// DEMO_DATA_DIR put it on another port or in another folder.
import { spawn, spawnSync } from "node:child_process";
import { existsSync, readFileSync, rmSync } from "node:fs";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL("..", import.meta.url));
process.chdir(root);

const dataDir = resolve(process.env.DEMO_DATA_DIR?.trim() || "demo-data");
if (process.argv.includes("--fresh")) {
  rmSync(dataDir, { recursive: true, force: true });
  console.log("Starting the sample community over.");
}

if (!existsSync(join("dist", "404.html"))) {
  console.log("Building the site first…");
  const built = spawnSync(process.execPath, ["scripts/build.mjs"], { stdio: "inherit" });
  if (built.status !== 0) process.exit(built.status ?? 1);
}

const seeded = spawnSync(process.execPath, ["--import", "tsx", "scripts/demo-seed.ts", dataDir], {
  stdio: "inherit",
});
if (seeded.status !== 0) process.exit(seeded.status ?? 1);
const passcodes = JSON.parse(readFileSync(join(dataDir, "demo-passcodes.json"), "utf8"));

const shownDir = dataDir === resolve("demo-data") ? "./demo-data" : dataDir;
const port = process.env.PORT?.trim() || "8080";
const address = `http://localhost:${port}`;
// Demo sign-in lets anyone in as anyone: it stays on this machine.
const host = process.env.HOST?.trim() || "127.0.0.1";
const reachAt = ["0.0.0.0", "::"].includes(host) ? "127.0.0.1" : host;
const server = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
  // The terminal's own, so the server's log reads as lines there.
  stdio: "inherit",
  env: {
    ...process.env,
    PORT: port,
    HOST: host,
    PUBLIC_URL: address,
    DATA_DIR: dataDir,
    SITE_DIR: resolve("dist"),
    DATABASE_URL: "",
    SMTP_URL: "",
    MAIL_FROM: "",
    ADMIN_PASSCODE: passcodes.admin,
  },
});

/** Waits for the server's first health answer, then says where to go. */
async function tellWhenOpen() {
  for (;;) {
    if (server.exitCode !== null) return;
    try {
      if (
        (
          await fetch(
            `http://${reachAt.includes(":") ? `[${reachAt}]` : reachAt}:${port}/api/health`,
          )
        ).ok
      )
        break;
    } catch {
      // Not listening yet.
    }
    await new Promise((done) => setTimeout(done, 100));
  }
  console.log(
    [
      "  The sample community is ready:",
      `    Member app   ${address}/app  (sign in with any e-mail; ada@example.org is on the roll)`,
      `    Website      ${address}/`,
      `    Console      ${address}/admin`,
      "",
      `    Founder's passcode  ${passcodes.admin}`,
      `    Door passcode       ${passcodes.door}`,
      "",
      `  Its data is in ${shownDir}. npm run demo -- --fresh starts it over; npm start is your own.`,
      "",
    ].join("\n"),
  );
}
void tellWhenOpen();
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => server.kill(signal));
server.on("exit", (code) => process.exit(code ?? 0));
