import type { FastifyServerOptions } from "fastify";
import pinoPretty from "pino-pretty";
import type { Config } from "./config";

/**
 * The server's log: readable lines on a terminal, one JSON object a line otherwise (for
 * a process manager's journal or a log collector).
 */
export function serverLogger(
  config: Config,
  terminal = Boolean(process.stdout.isTTY),
): FastifyServerOptions["logger"] {
  if (!terminal) return { level: config.logLevel };
  return {
    level: config.logLevel,
    // Written straight away, so the lines keep their place among the start-up words.
    stream: pinoPretty({ sync: true, translateTime: "SYS:HH:MM:ss", ignore: "pid,hostname" }),
  };
}
