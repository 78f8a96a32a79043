import type { FastifyInstance } from "fastify";

// A few honest typos are fine; a guesser gets five tries a quarter of an hour.
export const PASSCODE_TRIES = 5;
const PASSCODE_WINDOW_MS = 15 * 60 * 1000;

/** Failed passcodes per client, forgotten when their window ends. */
export class FailedTries {
  private readonly tries = new Map<string, { count: number; until: number }>();

  blocked(client: string, at: number): boolean {
    const entry = this.tries.get(client);
    if (entry && entry.until <= at) this.tries.delete(client);
    return (this.tries.get(client)?.count ?? 0) >= PASSCODE_TRIES;
  }

  note(client: string, at: number): void {
    const entry = this.tries.get(client);
    if (entry && entry.until > at) entry.count += 1;
    else this.tries.set(client, { count: 1, until: at + PASSCODE_WINDOW_MS });
  }
}

// Keyed by the server's services, which every plugin of one server shares.
const perServer = new WeakMap<object, FailedTries>();

/** One count per server, shared by every check of the founder's or the door's passcode. */
export function failedTriesOf(app: FastifyInstance): FailedTries {
  let tries = perServer.get(app.services);
  if (!tries) {
    tries = new FailedTries();
    perServer.set(app.services, tries);
  }
  return tries;
}
