/**
 * Whether a failure is the database being out of reach (PostgreSQL stopped, restarting,
 * or its connection cut) rather than a fault of the request: trying again later may work.
 */
export function isDatabaseAway(error: unknown): boolean {
  if (!error || typeof error !== "object") return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (typeof code === "string") {
    // The socket's own failures, PostgreSQL's connection exceptions (class 08), and its
    // shutting down or starting up (57P01–57P03).
    if (/^E(CONNREFUSED|CONNRESET|PIPE|TIMEDOUT|HOSTUNREACH|NETUNREACH|AI_AGAIN)$/.test(code))
      return true;
    if (/^08|^57P0[123]$/.test(code)) return true;
  }
  return (
    typeof message === "string" &&
    /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error)/.test(
      message,
    )
  );
}
