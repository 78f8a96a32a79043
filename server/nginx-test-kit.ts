import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { freePort } from "./server-process-kit";

// A real nginx of its own in front of community servers, on HTTPS with a throwaway
// certificate, configured by the very file the README gives a founder.

/** Debian's nginx, where it is installed. */
export const NGINX = ["/usr/sbin/nginx", "/usr/bin/nginx"].find((path) => existsSync(path));

const SITE_TEMPLATE = join(process.cwd(), "deploy", "nginx.conf");

export interface ProxiedAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

export interface CallOptions {
  method?: string;
  body?: unknown;
  headers?: Record<string, string>;
  /** The client's own address: a loopback one, as from another machine. */
  from?: string;
}

export interface NginxFront {
  /** The HTTPS port, and the plain one that only sends people to HTTPS. */
  port: number;
  plainPort: number;
  /** What the servers must be told is their public address. */
  publicUrl: string;
  /** A call through the proxy over HTTPS; never throws for a status. */
  call(path: string, options?: CallOptions): Promise<ProxiedAnswer>;
  /** The upstream (host:port) that answered each request so far, in order. */
  upstreamsSeen(): string[];
  close(): Promise<void>;
}

/** Ports chosen before the servers start, since their PUBLIC_URL names the proxy. */
export async function proxyPorts(): Promise<{ port: number; plainPort: number }> {
  return { port: await freePort(), plainPort: await freePort() };
}

/** Starts nginx in front of the servers at `upstreams` (host:port each). */
export async function startNginxFront(
  upstreams: string[],
  ports: { port: number; plainPort: number },
): Promise<NginxFront> {
  if (!NGINX) throw new Error("no nginx on this machine");
  const folder = mkdtempSync(join(tmpdir(), "marivel-nginx-"));
  const { port, plainPort } = ports;
  execFileSync(
    "openssl",
    [
      "req",
      "-x509",
      "-newkey",
      "ec",
      "-pkeyopt",
      "ec_paramgen_curve:prime256v1",
      "-nodes",
      "-days",
      "1",
      "-subj",
      "/CN=127.0.0.1",
      "-addext",
      "subjectAltName=IP:127.0.0.1",
      "-keyout",
      join(folder, "key.pem"),
      "-out",
      join(folder, "cert.pem"),
    ],
    { stdio: "ignore" },
  );
  const certificate = readFileSync(join(folder, "cert.pem"), "utf8");

  const site = readFileSync(SITE_TEMPLATE, "utf8")
    .replace("{{servers}}", upstreams.map((host) => `    server ${host};`).join("\n"))
    .replace("{{listen}}", `127.0.0.1:${port}`)
    .replace("{{plain_listen}}", `127.0.0.1:${plainPort}`)
    .replaceAll("{{name}}", "127.0.0.1")
    .replace("{{certificate}}", join(folder, "cert.pem"))
    .replace("{{certificate_key}}", join(folder, "key.pem"))
    .replace("{{access_log}}", join(folder, "access.log"));
  if (/^[^#]*\{\{/m.test(site)) throw new Error("the proxy's file has a place left unfilled");
  writeFileSync(join(folder, "marivel.conf"), site);
  // No daemon, and every file it writes in the folder.
  writeFileSync(
    join(folder, "nginx.conf"),
    [
      "daemon off;",
      `pid ${join(folder, "nginx.pid")};`,
      `error_log ${join(folder, "error.log")} warn;`,
      "events { worker_connections 4096; }",
      "http {",
      ...["client_body", "proxy", "fastcgi", "uwsgi", "scgi"].map(
        (kind) => `  ${kind}_temp_path ${join(folder, `${kind}-temp`)};`,
      ),
      `  include ${join(folder, "marivel.conf")};`,
      "}",
    ].join("\n"),
  );
  const proxy: ChildProcess = spawn(
    NGINX,
    ["-p", folder, "-e", join(folder, "error.log"), "-c", join(folder, "nginx.conf")],
    { stdio: ["ignore", "ignore", "pipe"] },
  );
  let errors = "";
  proxy.stderr?.on("data", (chunk) => {
    errors += chunk;
  });

  const call = (path: string, options: CallOptions = {}): Promise<ProxiedAnswer> => {
    const body = options.body === undefined ? undefined : JSON.stringify(options.body);
    return new Promise((resolve, reject) => {
      const outgoing = request(
        {
          host: "127.0.0.1",
          port,
          path,
          method: options.method ?? "GET",
          ca: certificate,
          localAddress: options.from ?? "127.0.0.1",
          agent: false,
          headers: {
            ...(body === undefined ? {} : { "content-type": "application/json" }),
            ...options.headers,
          },
        },
        (incoming) => {
          let text = "";
          incoming.on("data", (chunk) => {
            text += chunk;
          });
          incoming.on("end", () =>
            resolve({ status: incoming.statusCode ?? 0, headers: incoming.headers, body: text }),
          );
        },
      );
      outgoing.on("error", reject);
      outgoing.end(body);
    });
  };

  const close = async () => {
    if (proxy.exitCode === null) {
      proxy.kill("SIGQUIT");
      await new Promise((done) => proxy.once("exit", done));
    }
    rmSync(folder, { recursive: true, force: true });
  };

  const end = Date.now() + 15_000;
  for (;;) {
    const ready = await call("/api/health").then(
      (answer) => answer.status === 200,
      () => false,
    );
    if (ready) break;
    if (Date.now() > end || proxy.exitCode !== null) {
      const log = existsSync(join(folder, "error.log"))
        ? readFileSync(join(folder, "error.log"), "utf8")
        : "";
      await close();
      throw new Error(`nginx didn't answer: ${errors}${log}`);
    }
    await new Promise((done) => setTimeout(done, 50));
  }

  return {
    port,
    plainPort,
    publicUrl: `https://127.0.0.1:${port}`,
    call,
    upstreamsSeen: () =>
      readFileSync(join(folder, "access.log"), "utf8")
        .trim()
        .split("\n")
        .map((line) => line.split(" ").at(-1) ?? ""),
    close,
  };
}
