// Mail in two forms: an outbox in the database (the default), or SMTP when SMTP_URL is set.
// The outbox holds reset links, which are credentials: the server's log says only who and
// what, never the link (the console's view of it is in outbox.ts).
import nodemailer from 'nodemailer';
import type { Db } from './db';

export interface Mail {
  to: string;
  subject: string;
  text: string;
  links: string[];
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
}

export function createMailer(
  db: Db,
  opts: { smtpUrl?: string; from?: string; now: () => number; log: (line: string) => void },
): Mailer {
  if (opts.smtpUrl) {
    const transport = nodemailer.createTransport(opts.smtpUrl);
    const from = opts.from ?? 'Miravel <no-reply@miravel.org>';
    return {
      async send(mail) {
        await transport.sendMail({ from, to: mail.to, subject: mail.subject, text: mail.text });
        opts.log(`mail to ${mail.to}: ${mail.subject}`);
      },
    };
  }
  const insert = db.prepare(
    'INSERT INTO outbox (created_at, recipient, subject, body, links) VALUES (?, ?, ?, ?, ?)',
  );
  return {
    async send(mail) {
      insert.run(opts.now(), mail.to, mail.subject, mail.text, JSON.stringify(mail.links));
      opts.log(
        `mail to ${mail.to}: ${mail.subject} (in the outbox; see it with \`npm run operator -- outbox\`)`,
      );
    },
  };
}
