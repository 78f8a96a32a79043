import { type ChildProcess, spawn } from "node:child_process";
import { createServer } from "node:net";

/** A community server in a process of its own, as `npm start` runs it. */
export interface ServerProcess {
  url: string;
  child: ChildProcess;
  /** Resolves with the exit code once the process has ended. */
  exited: Promise<number | null>;
  output(): string;
}

/** A port nothing on this machine listens on just now. */
export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      const port = typeof address === "object" && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * The keys every test server on PostgreSQL shares, as two machines set them; a case that
 * wants them missing sets them empty.
 */
export const SHARED_TEST_KEYS = {
  PASS_SECRET: "base64url:cGFzcyBrZXkgc2hhcmVkIGJ5IHRlc3Qgc2VydmVycyE",
  SECRET_KEY: "base64url:c2VjcmV0IGtleSBzaGFyZWQgYnkgdGVzdCBzZXJ2ZXI",
};

/** Starts `server/main.ts` with the given settings and waits until it listens. */
export async function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  // A port found free can be taken by another test's server before ours listens on it.
  for (let attempt = 1; ; attempt++) {
    try {
      return await startOn(await freePort(), env);
    } catch (error) {
      if (attempt >= 3 || !String(error).includes("EADDRINUSE")) throw error;
    }
  }
}

async function startOn(port: number, env: Record<string, string>): Promise<ServerProcess> {
  const url = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    env: {
      PATH: process.env.PATH ?? "",
      PORT: String(port),
      HOST: "127.0.0.1",
      PUBLIC_URL: url,
      LOG_LEVEL: "warn",
      ...(env.DATABASE_URL ? SHARED_TEST_KEYS : {}),
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  const exited = new Promise<number | null>((resolve) => child.on("exit", resolve));
  await new Promise<void>((resolve, reject) => {
    const listen = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes("Marivel is open at")) resolve();
    };
    child.stdout?.on("data", listen);
    child.stderr?.on("data", listen);
    exited.then((code) =>
      reject(new Error(`server ended with ${code} before listening:\n${output}`)),
    );
  });
  return { url, child, exited, output: () => output };
}

/** Sends SIGTERM and waits for the process to end. */
export async function stopServerProcess(server: ServerProcess): Promise<number | null> {
  if (server.child.exitCode === null) server.child.kill("SIGTERM");
  return server.exited;
}
