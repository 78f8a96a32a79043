import type { FastifyInstance } from "fastify";

export interface Route {
  method: string;
  url: string;
}

/**
 * Every route the server has, read from its own route tree, so a call added later is
 * covered without being listed here. HEAD and OPTIONS are left out: Fastify answers them.
 */
export function routesOf(app: FastifyInstance): Route[] {
  const routes: Route[] = [];
  const stack: string[] = [];
  for (const line of app.printRoutes({ commonPrefix: false }).split("\n")) {
    const at = line.indexOf("── ");
    if (at < 0) continue;
    const depth = (at - 1) / 4;
    const match = /^(\S+) \(([^)]+)\)/.exec(line.slice(at + 3));
    if (!match) continue;
    stack.length = depth;
    const parent = stack.join("");
    const path = `${parent}${parent.endsWith("/") && match[1].startsWith("/") ? match[1].slice(1) : match[1]}`;
    stack.push(match[1]);
    for (const method of match[2].split(", ")) {
      if (method !== "HEAD" && method !== "OPTIONS") routes.push({ method, url: path });
    }
  }
  return routes;
}
