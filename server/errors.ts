/**
 * The one shape every refusal takes: a status, a short `error` in the community's
 * voice, and for forms a list of `problems`.
 */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly problems?: string[],
  ) {
    super(message);
  }
}

// Words that more than one call refuses with, written once.
export const UNREADABLE = "That request didn't look right.";
export const BODY_UNREADABLE = "That request wasn't readable.";
export const TOO_MANY_TRIES = "That's a lot of tries — give it a few minutes and try again.";
export const PASSCODE_TRIES_HELD_BACK =
  "That's a lot of tries — wait a quarter of an hour and try again.";
export const NAME_TOO_LONG = "That name is a little long — a shorter one will do.";
export const NO_SUCH_GATHERING = "We couldn't find that gathering.";
export const UNKNOWN_GATHERING = "That gathering isn't one we know.";
export const NO_SUCH_GUEST = "We couldn't find that guest on the list.";
export const POST_GONE = "That post isn't here anymore.";
export const CHOOSE_STANDING = "Choose Active, Lapsed, Comped or Paused.";
export const NOTHING_HERE = "There's nothing here.";
export const ROLL_CHANGED_MEANWHILE =
  "The roll changed while your file was going in, so nothing was imported — please import it again.";
export const UNEXPECTED_ERROR = "Something went wrong on our side — please try again in a moment.";

/** Every refusal is made here, so each status is chosen in one place. */
export const refuse = {
  badRequest: (message: string) => new ApiError(400, message),
  problems: (problems: string[], message = problems[0] ?? "That didn't look right.") =>
    new ApiError(400, message, problems),
  unauthorized: (message = "Please sign in again.") => new ApiError(401, message),
  /** A payment we can't confirm: nothing is issued for it. */
  paymentRequired: (message: string) => new ApiError(402, message),
  forbidden: (message = "That isn't open to this sign-in.") => new ApiError(403, message),
  notFound: (message = "We couldn't find that.") => new ApiError(404, message),
  conflict: (message: string) => new ApiError(409, message),
  tooLarge: (message: string) => new ApiError(413, message),
  tooMany: (message = TOO_MANY_TRIES) => new ApiError(429, message),
  /** A service we depend on (the mail server) isn't answering; trying later may work. */
  unavailable: (message: string) => new ApiError(503, message),
};

/** Answered while the server is stopping, as on a deploy: another try will reach it. */
export const RESTARTING = "We're restarting for a moment — please try again.";

/** Answered while the database can't be reached: the request did nothing, and can be tried again. */
export const DATABASE_AWAY =
  "We can't reach our records just this moment — please try again in a minute.";

/** Messages for the failures Fastify itself detects, before our handlers run. */
export const FRAMEWORK_MESSAGES: Record<string, { status: number; error: string }> = {
  FST_ERR_CTP_INVALID_JSON_BODY: { status: 400, error: BODY_UNREADABLE },
  FST_ERR_CTP_EMPTY_JSON_BODY: { status: 400, error: "That request was empty." },
  FST_ERR_CTP_BODY_TOO_LARGE: {
    status: 413,
    error: "That's too big to send — try something smaller.",
  },
  FST_ERR_CTP_INVALID_MEDIA_TYPE: { status: 415, error: "Please send that as JSON." },
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: { status: 400, error: BODY_UNREADABLE },
  FST_ERR_VALIDATION: { status: 400, error: UNREADABLE },
};
