// Words every console tab says the same way.

/** When a call never reached the community server. */
export const UNREACHABLE = "We couldn't reach the server.";
