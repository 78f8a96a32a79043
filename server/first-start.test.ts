/*
 * Starts the real server as a separate process on a new data folder, and checks its output, its
 * exit code and who may use demo sign-in. Three tests go through the process kit; the terminal and
 * port tests spawn `server/main.ts` themselves, which lets them give it a terminal or watch it
 * fail to start. Servers meant to keep running are stopped in `onTestFinished`, so a failed
 * expectation doesn't leave them behind, and the folders go once all tests are done.
 */
import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { networkInterfaces, tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it, onTestFinished } from "vitest";
import { DEMO_SIGN_IN_HERE_ONLY } from "./auth/demo-mode";
import { freePort, startServerProcess, stopServerProcess } from "./server-process-kit";

// What a founder sees and who can get in, on a first start with nothing connected.

const folders: string[] = [];
function dataFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), "marivel-first-"));
  folders.push(folder);
  return folder;
}
afterAll(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

/**
 * A function, not a constant, so each server starts on a folder of its own. No test here creates
 * `no-site`, so SITE_DIR names a folder that isn't there.
 */
const settings = () => {
  const dataDir = dataFolder();
  return { DATA_DIR: dataDir, SITE_DIR: join(dataDir, "no-site"), LOG_LEVEL: "info" };
};

/** This machine's address on its network, when it has one. */
const lanAddress = Object.values(networkInterfaces())
  .flat()
  .find((entry) => entry && entry.family === "IPv4" && !entry.internal)?.address;

function signInStart(origin: string, headers: Record<string, string> = {}) {
  return fetch(`${origin}/api/auth/start`, {
    method: "POST",
    headers: { "content-type": "application/json", ...headers },
    body: JSON.stringify({ email: "wren@example.org" }),
  });
}

describe("a first start", () => {
  it("says where the console is, what isn't connected, and that sign-in is in demo mode", async () => {
    // Every interface, where Fastify would name each address it listens on.
    const server = await startServerProcess({ ...settings(), HOST: "0.0.0.0" });
    onTestFinished(async () => {
      await stopServerProcess(server);
    });
    // Output comes through a pipe and may arrive after the start is reported, so late lines get a
    // moment to come in before they are counted.
    await new Promise((done) => setTimeout(done, 200));
    const output = server.output();
    expect(output).toContain(`The console is at ${server.url}/admin`);
    expect(output).toMatch(/Not connected yet:\n {2}- E-mail[^\n]*SMTP_URL and MAIL_FROM/);
    expect(output).toMatch(/- A public address[^\n]*PUBLIC_URL/);
    expect(output).toMatch(/- Stripe[^\n]*Settings → Stripe/);
    expect(output).toMatch(/Sign-in is in demo mode[^\n]*; set SMTP_URL and MAIL_FROM/);
    expect(output.match(/Server listening/g)).toHaveLength(1);
    // A new community holds no made-up gatherings.
    const listed = await (await fetch(`${server.url}/api/events`)).json();
    expect(listed).toEqual({ events: [], earlier: null });
    // Away from a terminal, the log is JSON, a line each.
    const logLines = output.split("\n").filter((line) => line.includes("Server listening"));
    expect(JSON.parse(logLines[0] ?? "")).toMatchObject({ level: 30 });
  }, 30_000);

  // `script` (util-linux) gives the server a terminal of its own.
  it.skipIf(!existsSync("/usr/bin/script"))(
    "writes readable lines on a terminal",
    async () => {
      const port = await freePort();
      const dataDir = dataFolder();
      // `-c` runs the command on a pseudo-terminal, `-f` flushes output as it comes, `-e` passes
      // on the exit code, `-q` drops script's own messages, and /dev/null takes the recording.
      const child = spawn(
        "script",
        ["-qfec", `${process.execPath} --import tsx server/main.ts`, "/dev/null"],
        {
          env: { ...process.env, ...settings(), DATA_DIR: dataDir, PORT: String(port) },
          stdio: ["ignore", "pipe", "pipe"],
        },
      );
      let output = "";
      child.stdout.on("data", (chunk) => {
        output += chunk.toString();
      });
      // Listened for from the start: if the child had already exited by the cleanup, a listener
      // added there would wait for good.
      const ended = new Promise((done) => child.on("exit", done));
      onTestFinished(async () => {
        // A refused connection is swallowed, so the cleanup still reaches the kill when the server
        // never opened.
        await fetch(`http://127.0.0.1:${port}/api/health`).catch(() => null);
        child.kill("SIGTERM");
        await ended;
      });
      // Gives up at 20 seconds, inside the test's 30, so a server that never opens fails on the
      // expectation below, which shows the output, rather than on the timeout.
      const end = Date.now() + 20_000;
      while (!output.includes("Marivel is open at") && Date.now() < end) {
        await new Promise((done) => setTimeout(done, 50));
      }
      expect(output).toContain("Marivel is open at");
      expect(output).toMatch(/INFO.*Server listening at http:\/\/127\.0\.0\.1/);
      expect(output).not.toContain('{"level"');
    },
    30_000,
  );

  it("says in one line that the port is taken, naming PORT", async () => {
    const holder = createServer();
    // Port 0 lets the system pick a free port, which stays held while the child tries to bind the
    // same address.
    await new Promise<void>((done) => holder.listen(0, "127.0.0.1", done));
    onTestFinished(() => {
      holder.close();
    });
    const address = holder.address();
    const port = typeof address === "object" && address ? address.port : 0;
    const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
      env: { ...process.env, ...settings(), PORT: String(port), HOST: "127.0.0.1" },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let errors = "";
    child.stderr.on("data", (chunk) => {
      errors += chunk.toString();
    });
    const code = await new Promise((done) => child.on("exit", done));
    expect(code).toBe(1);
    // The whole of stderr is compared, so a stack trace or a second line would fail the test.
    expect(errors.trim().split("\n")).toEqual([
      `Port ${port} is already in use by another program: stop it, or set PORT to another port.`,
    ]);
  }, 30_000);
});

// Skipped on a machine without a network address, since the calls that must be turned away are
// made through it.
describe.skipIf(!lanAddress)("demo sign-in", () => {
  it("listens on this machine only while the address is local", async () => {
    // No HOST: the kit's own is taken away.
    const server = await startServerProcess({ ...settings(), HOST: "" });
    onTestFinished(async () => {
      await stopServerProcess(server);
    });
    const port = new URL(server.url).port;
    expect((await signInStart(server.url)).status).toBe(200);
    // Rejects because no connection is made: `fetch` resolves on any HTTP status, so even a 403
    // here would fail the test.
    await expect(signInStart(`http://${lanAddress}:${port}`)).rejects.toThrow();
  }, 30_000);

  it("answers only a peer on this machine, even when told to listen everywhere", async () => {
    const server = await startServerProcess({ ...settings(), HOST: "0.0.0.0" });
    onTestFinished(async () => {
      await stopServerProcess(server);
    });
    const port = new URL(server.url).port;
    // Calling the machine's own network address makes the server see that address as the peer, not
    // loopback, though both ends run here.
    const away = await signInStart(`http://${lanAddress}:${port}`);
    expect(away.status).toBe(403);
    expect(await away.json()).toEqual({ error: DEMO_SIGN_IN_HERE_ONLY });
    expect((await signInStart(server.url)).status).toBe(200);
  }, 30_000);
});
