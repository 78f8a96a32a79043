import { existsSync } from "node:fs";
import { join } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyError, FastifyInstance, FastifyReply } from "fastify";
import { CACHING, cacheAs } from "../caching";
import { NOTHING_HERE, refuse } from "../errors";

const SITE_NOT_BUILT = "The site isn't built yet — run npm run build.";

/** Each page's address and the file the build makes for it. */
export const PAGE_FILES: Record<string, string> = {
  "/": "index.html",
  "/app": "app/index.html",
  "/admin": "admin/index.html",
  "/privacy": "privacy/index.html",
  "/terms": "terms/index.html",
};
export const NOT_FOUND_FILE = "404.html";
/** The build's compressed copy of a file is named after it. */
const COMPRESSED_COPY = /\.(br|gz)$/;

/** Serves the built site: its pages at their addresses and every file under it. */
export async function pages(app: FastifyInstance) {
  const siteDir = app.services.config.siteDir;
  const built = existsSync(join(siteDir, NOT_FOUND_FILE));

  if (built) {
    await app.register(fastifyStatic, {
      root: siteDir,
      index: false,
      redirect: false,
      cacheControl: false,
      // The build writes .br and .gz copies beside the text files; a browser that accepts
      // one gets it, and the pages sent below get the same choice.
      preCompressed: true,
      setHeaders(res, sentPath) {
        const path = sentPath.replace(COMPRESSED_COPY, "");
        // Hashed bundles never change under their name; pages and the rest are rechecked.
        res.setHeader(
          "Cache-Control",
          CACHING[path.includes("/assets/") ? "publicForever" : "recheck"],
        );
        if (path.endsWith(".webmanifest"))
          res.setHeader("Content-Type", "application/manifest+json");
      },
    });
  }

  // Caches keep the compressed and plain copies apart, whichever they were handed first.
  app.addHook("onSend", async (_request, reply, payload) => {
    varyOnEncoding(reply);
    return payload;
  });

  const sendPage = (reply: FastifyReply, file: string, status = 200) => {
    if (!built) throw refuse.unavailable(SITE_NOT_BUILT);
    return cacheAs(reply.status(status), "recheck").sendFile(file);
  };

  for (const [address, file] of Object.entries(PAGE_FILES)) {
    app.get(address, (_request, reply) => sendPage(reply, file));
    if (address !== "/") {
      app.get(`${address}/`, (_request, reply) => sendPage(reply, file));
      app.get(`${address}.html`, (_request, reply) => sendPage(reply, file));
    }
  }

  // The files plugin refuses a folder (/icons/) or a path climbing out of the site with
  // 403; to a person either is just an address with no page.
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.statusCode === 403 && (request.method === "GET" || request.method === "HEAD")) {
      return sendPage(reply, NOT_FOUND_FILE, 404);
    }
    throw error;
  });

  app.setNotFoundHandler((request, reply) => {
    const isApi = request.url.startsWith("/api/") || request.url === "/api";
    if (isApi || (request.method !== "GET" && request.method !== "HEAD")) {
      throw refuse.notFound(NOTHING_HERE);
    }
    return sendPage(reply, NOT_FOUND_FILE, 404);
  });
}

/** Adds Accept-Encoding to what the answer varies on, keeping what others put there. */
function varyOnEncoding(reply: FastifyReply): void {
  const present = reply.getHeader("vary");
  const names = (Array.isArray(present) ? present.join(",") : String(present ?? ""))
    .split(",")
    .map((name) => name.trim())
    .filter((name) => name !== "");
  if (names.some((name) => name === "*" || name.toLowerCase() === "accept-encoding")) return;
  reply.header("vary", [...names, "Accept-Encoding"].join(", "));
}
