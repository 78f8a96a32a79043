import type { AddressInfo } from "node:net";
import { SMTPServer } from "smtp-server";

/** A letter as the loopback mail server received it. */
export interface CaughtMail {
  to: string[];
  raw: string;
}

/**
 * A mail server on loopback that keeps what it is handed; told to, it refuses the next
 * few messages, as a mail server that is down for a moment does.
 */
export async function startMailCatcher() {
  const mails: CaughtMail[] = [];
  let refusing = 0;
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ["STARTTLS"],
    logger: false,
    onData(stream, session, callback) {
      let raw = "";
      stream.on("data", (chunk: Buffer) => {
        raw += chunk.toString("utf8");
      });
      stream.on("end", () => {
        if (refusing > 0) {
          refusing -= 1;
          return callback(new Error("Mailbox unavailable"));
        }
        mails.push({ to: session.envelope.rcptTo.map((r) => r.address), raw });
        callback();
      });
    },
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.server.address() as AddressInfo;
  return {
    mails,
    refuseNext: (count: number) => {
      refusing = count;
    },
    env: { SMTP_URL: `smtp://127.0.0.1:${port}`, MAIL_FROM: "hello@marivel.test" },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** A message's text with its quoted-printable wraps and escapes undone. */
export function readableMail(raw: string): string {
  const unwrapped = raw.replace(/=\r?\n/g, "");
  const bytes = unwrapped.replace(/(?:=[0-9A-F]{2})+/g, (run) =>
    Buffer.from(run.replaceAll("=", ""), "hex").toString("utf8"),
  );
  return bytes;
}
