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

export const refuse = {
  badRequest: (message: string) => new ApiError(400, message),
  problems: (problems: string[], message = problems[0] ?? "That didn't look right.") =>
    new ApiError(400, message, problems),
  unauthorized: (message = "Please sign in again.") => new ApiError(401, message),
  forbidden: (message = "That isn't open to this sign-in.") => new ApiError(403, message),
  notFound: (message = "We couldn't find that.") => new ApiError(404, message),
  conflict: (message: string) => new ApiError(409, message),
  tooMany: (message = "That's a lot of tries — give it a few minutes and try again.") =>
    new ApiError(429, message),
};

/** Messages for the failures Fastify itself detects, before our handlers run. */
export const FRAMEWORK_MESSAGES: Record<string, { status: number; error: string }> = {
  FST_ERR_CTP_INVALID_JSON_BODY: { status: 400, error: "That request wasn't readable." },
  FST_ERR_CTP_EMPTY_JSON_BODY: { status: 400, error: "That request was empty." },
  FST_ERR_CTP_BODY_TOO_LARGE: {
    status: 413,
    error: "That's too big to send — try something smaller.",
  },
  FST_ERR_CTP_INVALID_MEDIA_TYPE: { status: 415, error: "Please send that as JSON." },
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: { status: 400, error: "That request wasn't readable." },
  FST_ERR_VALIDATION: { status: 400, error: "That request didn't look right." },
};

export const UNEXPECTED_ERROR = "Something went wrong on our side — please try again in a moment.";
