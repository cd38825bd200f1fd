import http from 'node:http';
import net from 'node:net';
import { SMTPServer } from 'smtp-server';

export interface ReceivedMail {
  from: string;
  to: string[];
  raw: string;
}

/** A free TCP port on the loopback address. */
export function freePort(): Promise<number> {
  // Port 0 lets the system choose an unused port. The number is read while the socket is open but
  // handed out only after it has closed, so the caller can bind it.
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

/** A real SMTP peer on 127.0.0.1 that keeps every mail it is given. */
export async function startSmtpPeer(): Promise<{
  port: number;
  mails: ReceivedMail[];
  close: () => Promise<void>;
}> {
  // The caller gets this same array, so mails that arrive later show up in it without another
  // call.
  const mails: ReceivedMail[] = [];
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS', 'AUTH'],
    logger: false,
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => {
        mails.push({
          from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
          to: session.envelope.rcptTo.map((r) => r.address),
          raw: Buffer.concat(chunks).toString('utf8'),
        });
        // Acknowledged after the push, so a mail is already in `mails` when its sender learns it
        // was accepted.
        callback();
      });
    },
  });
  const port = await freePort();
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return { port, mails, close: () => new Promise((r) => server.close(() => r())) };
}

/** A small web server of recipe pages, for the import. */
export async function startPageServer(pages: Record<string, string>): Promise<{
  origin: string;
  close: () => Promise<void>;
}> {
  const server = http.createServer((req, res) => {
    // The key is the request target with its query string: a page stored as "/a" does not answer
    // "/a?x=1".
    const body = pages[req.url ?? ''];
    if (body === undefined) {
      res.writeHead(404).end('not found');
      return;
    }
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(body);
  });
  const port = await freePort();
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () => new Promise((r) => server.close(() => r())),
  };
}

function decodeWords(header: string): string {
  // In the Q form "_" becomes a space before the escapes are decoded, so an escaped underscore
  // (=5F) survives. The declared charset is ignored and the bytes are read as UTF-8.
  return header.replace(
    /=\?([^?]+)\?([QqBb])\?([^?]*)\?=/g,
    (_m, _charset, kind: string, data: string) =>
      kind.toUpperCase() === 'B'
        ? Buffer.from(data, 'base64').toString('utf8')
        : Buffer.from(
            data
              .replace(/_/g, ' ')
              .replace(/=([0-9A-Fa-f]{2})/g, (_x, h: string) =>
                String.fromCharCode(parseInt(h, 16)),
              ),
            'latin1',
          ).toString('utf8'),
  );
}

function decodeBody(body: string, encoding: string): string {
  if (encoding === 'base64')
    return Buffer.from(body.replace(/\s+/g, ''), 'base64').toString('utf8');
  if (encoding === 'quoted-printable') {
    // Soft line breaks go first, then each escape becomes one character below 256, which latin1
    // turns back into one byte: "=C3=A9" gives C3 A9, read as "é".
    const bytes = body
      .replace(/=\r?\n/g, '')
      .replace(/=([0-9A-Fa-f]{2})/g, (_x, h: string) => String.fromCharCode(parseInt(h, 16)));
    return Buffer.from(bytes, 'latin1').toString('utf8');
  }
  return body;
}

/** A received mail's subject and the decoded text of all its text parts, for assertions. */
export function readMail(mail: ReceivedMail): { subject: string; text: string } {
  const [head] = mail.raw.split(/\r?\n\r?\n/, 1);
  // Joins folded header lines, since the subject pattern reads a single line.
  const unfolded = head.replace(/\r?\n[ \t]+/g, ' ');
  const subject = decodeWords(/^subject:\s*(.*)$/im.exec(unfolded)?.[1] ?? '');
  const texts: string[] = [];
  const walk = (part: string) => {
    const split = part.search(/\r?\n\r?\n/);
    if (split === -1) return;
    const headers = part.slice(0, split).replace(/\r?\n[ \t]+/g, ' ');
    const body = part.slice(split).replace(/^\r?\n\r?\n/, '');
    const type = /^content-type:\s*([^;\s]+)/im.exec(headers)?.[1]?.toLowerCase() ?? 'text/plain';
    const boundary = /boundary="?([^";\s]+)"?/i.exec(headers)?.[1];
    if (type.startsWith('multipart/') && boundary) {
      // The piece before the first boundary is preamble and is dropped; the one after the closing
      // delimiter starts with "--" and is skipped. Nested multiparts recurse, so texts come out in
      // document order.
      for (const sub of body.split(`--${boundary}`).slice(1)) {
        if (!sub.startsWith('--')) walk(sub.replace(/^\r?\n/, ''));
      }
      return;
    }
    if (type.startsWith('text/')) {
      const encoding =
        /^content-transfer-encoding:\s*(\S+)/im.exec(headers)?.[1]?.toLowerCase() ?? '';
      texts.push(decodeBody(body, encoding));
    }
  };
  walk(mail.raw);
  return { subject, text: texts.join('\n') };
}
