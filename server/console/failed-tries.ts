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

  /**
   * Counts a try before its passcode is checked, or answers false when the client is
   * held back. Counting first keeps guesses sent all at once from slipping past the
   * limit while the slow checks run; a try that turns out right is given back.
   */
  take(client: string, at: number): boolean {
    if (this.blocked(client, at)) return false;
    this.note(client, at);
    return true;
  }

  giveBack(client: string): void {
    const entry = this.tries.get(client);
    if (!entry) return;
    entry.count -= 1;
    if (entry.count <= 0) this.tries.delete(client);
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
