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
      setHeaders(res, path) {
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
