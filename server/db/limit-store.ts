import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from "@fastify/rate-limit";
import type { Db } from "./index";
import { countTry, giveBackTry, readCount } from "./limit-counts";

type Answer = (error: Error | null, result?: { current: number; ttl: number }) => void;

/** What the rate-limit plugin hands `child`: the route's merged limit with the route. */
interface ChildOptions {
  routeInfo?: { method?: string | string[]; url?: string };
}

/**
 * A store for `@fastify/rate-limit` that keeps its counts in our database rather than
 * in this process. Each route counts apart, under its method and address, as the
 * plugin's own store does.
 */
export function databaseLimitStore(db: Db, now: () => Date): FastifyRateLimitStoreCtor {
  class DatabaseLimitStore implements FastifyRateLimitStore {
    constructor(
      _options: unknown,
      private readonly scope = "rate",
    ) {}

    incr(key: string, answer: Answer, timeWindow: number): void {
      const at = now();
      countTry(db, `${this.scope} ${key}`, timeWindow, at).then(
        ({ count, resetsAt }) =>
          answer(null, { current: count, ttl: resetsAt.getTime() - at.getTime() }),
        (error: Error) => answer(error),
      );
    }

    read(key: string, answer: Answer): void {
      const at = now();
      readCount(db, `${this.scope} ${key}`, at).then(
        ({ count, resetsAt }) =>
          answer(null, { current: count, ttl: Math.max(0, resetsAt.getTime() - at.getTime()) }),
        (error: Error) => answer(error),
      );
    }

    decr(key: string, answer: Answer): void {
      const at = now();
      const scoped = `${this.scope} ${key}`;
      giveBackTry(db, scoped, at)
        .then(() => readCount(db, scoped, at))
        .then(
          ({ count, resetsAt }) =>
            answer(null, { current: count, ttl: Math.max(0, resetsAt.getTime() - at.getTime()) }),
          (error: Error) => answer(error),
        );
    }

    child(options: unknown): FastifyRateLimitStore {
      const route = (options as ChildOptions).routeInfo;
      const method = [route?.method ?? ""].flat().join(",");
      return new DatabaseLimitStore(options, route?.url ? `rate ${method} ${route.url}` : "rate");
    }
  }
  return DatabaseLimitStore;
}
