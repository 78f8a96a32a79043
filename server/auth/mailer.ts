import nodemailer from "nodemailer";
import type { Config } from "../config";

/** A letter from the community to one member. */
export interface Letter {
  to: string;
  subject: string;
  text: string;
  html: string;
  headers?: Record<string, string>;
  attachments?: { filename: string; content: string; contentType: string }[];
}

/** What sign-in and the letters need from e-mail. Without one the server runs in demo mode. */
export interface Mailer {
  sendSignInLink(to: string, link: string): Promise<void>;
  /** Sends a letter from the community; rejects when the mail server didn't take it. */
  sendLetter(letter: Letter): Promise<void>;
}

/** The community's name, which its letters come from. */
export const COMMUNITY_NAME = "Marivel";

/** The address part of `MAIL_FROM`, written either as an address or as "Name <address>". */
export function fromAddress(mailFrom: string): string {
  return /<([^<>]+)>\s*$/.exec(mailFrom)?.[1]?.trim() ?? mailFrom.trim();
}

// A stuck mail server should fail the request, not hold it open.
const SMTP_TIMEOUT_MS = 15_000;

export function signInMail(link: string): { subject: string; text: string; html: string } {
  const subject = "Your sign-in link for Marivel";
  const text = [
    "Hello, friend —",
    "",
    "Here's your link to sign in to Marivel. Open it on the phone you'll use the app on:",
    "",
    link,
    "",
    "It works once, for the next 30 minutes. If you didn't ask for it, you can let this email go — nothing changes.",
    "",
    "Glad you're here,",
    "Marivel",
  ].join("\n");
  // The link is ours (our address and a base64url token), so it needs no escaping beyond "&".
  const href = link.replaceAll("&", "&amp;");
  const html = `<!doctype html><html><body style="font-family:Georgia,serif;color:#3e2a22;background:#fbf6ef;padding:24px;font-size:17px;line-height:1.5">
<p>Hello, friend —</p>
<p>Here's your link to sign in to Marivel. Open it on the phone you'll use the app on:</p>
<p><a href="${href}" style="display:inline-block;background:#b5573a;color:#fbf6ef;padding:12px 20px;border-radius:999px;text-decoration:none">Sign in to Marivel</a></p>
<p style="font-size:15px">It works once, for the next 30 minutes. If you didn't ask for it, you can let this email go — nothing changes.</p>
<p>Glad you're here,<br>Marivel</p>
</body></html>`;
  return { subject, text, html };
}

/** The sign-in mailer for the configured SMTP server, or null for demo mode. */
export function mailerFromConfig(config: Pick<Config, "smtpUrl" | "mailFrom">): Mailer | null {
  if (!config.smtpUrl || !config.mailFrom) return null;
  const transport = nodemailer.createTransport({
    url: config.smtpUrl,
    connectionTimeout: SMTP_TIMEOUT_MS,
    greetingTimeout: SMTP_TIMEOUT_MS,
    socketTimeout: SMTP_TIMEOUT_MS,
  });
  const from = config.mailFrom;
  return {
    async sendSignInLink(to, link) {
      await transport.sendMail({ from, to, ...signInMail(link) });
    },
    async sendLetter({ to, subject, text, html, headers, attachments }) {
      await transport.sendMail({
        from: { name: COMMUNITY_NAME, address: fromAddress(from) },
        to,
        subject,
        text,
        html,
        headers,
        attachments,
      });
    },
  };
}
