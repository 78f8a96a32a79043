import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from "fastify";
import { beforeAll } from "vitest";
import type { Db } from "../db/index";
import type { PassPayload } from "../passes/pass-code";
import { storedPass, type TestApp, type TestAppOptions, useTestApp } from "../test-support";

/** Shared steps for the console's tests: sign in, hold a pass, add someone to the roll. */
export const ADMIN_PASSCODE = "founder passcode for tests";
export const DOOR_PASSCODE = "door-crew-42";

export async function signIn(app: FastifyInstance, passcode: string): Promise<string> {
  const res = await app.inject({
    method: "POST",
    url: "/api/admin/session",
    payload: { passcode },
  });
  if (res.statusCode !== 200) throw new Error(`sign-in refused: ${res.body}`);
  return res.json().token;
}

export async function setDoorPasscode(
  app: FastifyInstance,
  adminToken: string,
  doorPasscode: string,
): Promise<void> {
  const res = await app.inject({
    method: "PATCH",
    url: "/api/admin/settings",
    headers: { authorization: `Bearer ${adminToken}` },
    payload: { doorPasscode },
  });
  if (res.statusCode !== 200) throw new Error(`door passcode refused: ${res.body}`);
}

export function bearer(token: string): { authorization: string } {
  return { authorization: `Bearer ${token}` };
}

let passNumber = 0;

/** A held pass straight into the store, with its signed code. */
export async function holdPass(
  t: Pick<TestApp, "app" | "db">,
  pass: Partial<PassPayload> & { eventId: string },
): Promise<{ id: string; code: string }> {
  passNumber += 1;
  const payload: PassPayload = {
    kind: "ticket",
    id: `T${String(passNumber).padStart(4, "0")}`,
    name: `Guest ${passNumber}`,
    seats: 1,
    demo: false,
    ...pass,
  };
  await t.db
    .insertInto("passes")
    .values(
      storedPass(payload.id, payload.eventId, {
        kind: payload.kind,
        name: payload.name,
        seats: payload.seats,
        demo: payload.demo ? 1 : 0,
        paid: payload.kind === "ticket" && !payload.demo ? 1 : 0,
      }),
    )
    .execute();
  return { id: payload.id, code: t.app.services.passCodes.sign(payload) };
}

export async function addRollEntry(
  db: Db,
  entry: { id: string; name: string; email: string | null; doorCrew?: boolean; status?: string },
): Promise<void> {
  await db
    .insertInto("members")
    .values({
      id: entry.id,
      name: entry.name,
      email: entry.email,
      phone: "",
      status: entry.status ?? "active",
      note: "",
      renews_at: null,
      source: "hand",
      door_crew: entry.doorCrew ? 1 : 0,
      created_at: new Date().toISOString(),
    })
    .execute();
}

export interface ConsoleTestApp extends TestApp {
  /** The founder's console token. */
  admin: string;
  /** The door crew's console token, when asked for; "" otherwise. */
  door: string;
  /** A console call, made as the founder unless another token is given. */
  send(
    method: InjectOptions["method"],
    url: string,
    payload?: object,
    token?: string,
  ): Promise<LightMyRequestResponse>;
}

/**
 * A test app for one describe block with the founder signed in to the console (its
 * passcode is ADMIN_PASSCODE), and with `door`, a door passcode set and the door crew
 * signed in too. Like `useTestApp`, read it inside cases and hooks; options given as a
 * function are read when the app starts.
 */
export function useConsoleApp(
  options: TestAppOptions | (() => TestAppOptions) = {},
  { door = false }: { door?: boolean } = {},
): ConsoleTestApp {
  const withPasscode = (o: TestAppOptions) => ({ ...o, env: { ADMIN_PASSCODE, ...o.env } });
  const t = useTestApp(
    typeof options === "function" ? () => withPasscode(options()) : withPasscode(options),
  ) as ConsoleTestApp;
  beforeAll(async () => {
    t.admin = await signIn(t.app, ADMIN_PASSCODE);
    t.door = "";
    if (door) {
      await setDoorPasscode(t.app, t.admin, DOOR_PASSCODE);
      t.door = await signIn(t.app, DOOR_PASSCODE);
    }
    t.send = (method, url, payload, token = t.admin) =>
      t.app.inject({ method, url, headers: bearer(token), ...(payload ? { payload } : {}) });
  });
  return t;
}
