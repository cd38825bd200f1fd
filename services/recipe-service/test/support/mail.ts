/*
 * Runs a loopback SMTP server for tests and turns each message it receives into fields a test can
 * assert on. The server buffers a message's stream, then parseMail splits off the header block,
 * decodes the subject and walks the MIME parts, undoing each part's transfer encoding. Results
 * accumulate in the `received` array shared with the caller, in the order the messages finish
 * arriving.
 */
import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';

export interface ReceivedMail {
  /** The envelope's recipients, as the peer was told them. */
  rcptTo: string[];
  raw: string;
  /** The header block of the message itself. */
  head: string;
  subject: string;
  text: string;
  html: string;
}

export interface MailPeer {
  port: number;
  received: ReceivedMail[];
  close(): Promise<void>;
}

/** A real SMTP server on 127.0.0.1 that keeps what it receives. */
export async function startMailPeer(): Promise<MailPeer> {
  const received: ReceivedMail[] = [];
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    onData(stream, session, done) {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => {
        const raw = Buffer.concat(chunks).toString('utf8');
        received.push({ rcptTo: session.envelope.rcptTo.map((r) => r.address), ...parseMail(raw) });
        // Acknowledged only after the push, so a sender that has seen its mail accepted will find
        // it in `received`.
        done();
      });
    },
  });
  // Port 0 lets the system choose a free port, which can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.server.address() as AddressInfo;
  return {
    port,
    received,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

function decodeQuotedPrintable(body: string): string {
  const soft = body.replace(/=\r?\n/g, '');
  // Bytes are gathered before decoding because one character may span several escapes: "=C3=A9"
  // gives 195 and 169, which form "é" only together.
  const bytes: number[] = [];
  for (let i = 0; i < soft.length; i++) {
    const m = /^=([0-9A-F]{2})/i.exec(soft.slice(i, i + 3));
    if (m) {
      bytes.push(parseInt(m[1], 16));
      i += 2;
    } else {
      bytes.push(...Buffer.from(soft[i], 'utf8'));
    }
  }
  return Buffer.from(bytes).toString('utf8');
}

function decodePart(headers: string, body: string): string {
  if (/content-transfer-encoding:\s*base64/i.test(headers)) {
    return Buffer.from(body.replace(/\s+/g, ''), 'base64').toString('utf8');
  }
  if (/content-transfer-encoding:\s*quoted-printable/i.test(headers)) {
    return decodeQuotedPrintable(body);
  }
  return body;
}

/** Encoded words of a header ("=?UTF-8?Q?...?=" and "=?UTF-8?B?...?="), decoded. */
function decodeHeader(value: string): string {
  // Whitespace between two adjacent encoded words is only a separator; kept, it would put a stray
  // space inside a long subject.
  return value
    .replace(/\?=\s+=\?/g, '?==?')
    .replace(/=\?utf-8\?([QB])\?([^?]*)\?=/gi, (_, kind: string, text: string) =>
      kind.toUpperCase() === 'B'
        ? Buffer.from(text, 'base64').toString('utf8')
        : decodeQuotedPrintable(text.replace(/_/g, ' ')),
    );
}

/** Reads the text and HTML parts of a mail as nodemailer writes it. */
export function parseMail(raw: string): Omit<ReceivedMail, 'rcptTo' | 'raw'> & { raw: string } {
  const split = raw.search(/\r?\n\r?\n/);
  const head = raw.slice(0, split);
  // Joins continuation lines first, since a long subject or the boundary parameter may sit on a
  // folded line.
  const unfolded = head.replace(/\r?\n[ \t]+/g, ' ');
  const subject = decodeHeader(/^subject:\s*(.*)$/im.exec(unfolded)?.[1] ?? '');
  const boundary = /boundary="?([^";\r\n]+)"?/i.exec(unfolded)?.[1];
  let text = '';
  let html = '';
  // Two parts split into four pieces; the first (headers and preamble) and the last (after the
  // closing delimiter) are dropped. Without a boundary, the whole message is the single part.
  const parts = boundary ? raw.split(`--${boundary}`).slice(1, -1) : [raw];
  for (const part of parts) {
    const at = part.search(/\r?\n\r?\n/);
    const headers = part.slice(0, at);
    const body = part
      .slice(at)
      .replace(/^\r?\n\r?\n/, '')
      .replace(/\r?\n$/, '');
    if (/content-type:\s*text\/html/i.test(headers)) html = decodePart(headers, body);
    else if (/content-type:\s*text\/plain/i.test(headers)) text = decodePart(headers, body);
  }
  return { raw, head, subject, text, html };
}
