import dns from 'node:dns';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import zlib from 'node:zlib';
import type { Readable } from 'node:stream';
import { AppError } from '../errors.js';
import { isPublicAddress } from './addressGuard.js';

export interface FetchPageOptions {
  /** Lets the import reach loopback and private networks (tests, a home server). */
  allowPrivate: boolean;
  /** Replaces the public-address rule when given (a narrower policy). */
  isAllowedAddress?: (ip: string) => boolean;
  /** For the whole read, redirects included. */
  timeoutMs?: number;
  /** Of the decoded body. */
  maxBytes?: number;
  maxRedirects?: number;
}

export interface FetchedPage {
  /** Address of the page that was read, after redirects. */
  url: string;
  html: string;
}

/** The most of a page the import reads, decoded, whoever fetched it. */
export const MAX_PAGE_BYTES = 5 * 1024 * 1024;

const DEFAULTS = { timeoutMs: 10_000, maxBytes: MAX_PAGE_BYTES, maxRedirects: 5 };

export const refusals = {
  scheme: () =>
    new AppError(
      400,
      'unsupported_scheme',
      'Seules les adresses http et https peuvent être importées.',
    ),
  address: () =>
    new AppError(
      400,
      'address_not_allowed',
      "Cette adresse n'est pas accessible depuis le service.",
    ),
  // The name does not exist: the address is mistyped, which is the asker's to mend, not a fault
  // of the site. A resolver that cannot answer right now is another matter (unreachable).
  unknownHost: () => new AppError(422, 'unknown_host', 'Cette adresse est introuvable.'),
  unreachable: () => new AppError(502, 'page_unreachable', "La page n'a pas pu être lue."),
  status: (status: number) =>
    new AppError(502, 'page_unreachable', `La page n'a pas pu être lue (erreur ${status}).`),
  redirects: () => new AppError(502, 'too_many_redirects', 'La page redirige trop de fois.'),
  tooLarge: () =>
    new AppError(413, 'page_too_large', 'La page est trop volumineuse pour être importée.'),
  timeout: () => new AppError(504, 'page_timeout', 'La page a mis trop de temps à répondre.'),
  notHtml: () => new AppError(422, 'not_a_page', 'Cette adresse ne mène pas à une page web.'),
  notImage: () => new AppError(422, 'not_an_image', 'Cette adresse ne mène pas à une image.'),
};

interface Target {
  address: string;
  family: number;
}

/**
 * Resolves the host once and checks every address it gives; the connection then goes to the
 * address that was checked, so that a second resolution cannot swap it for another.
 */
async function resolveTarget(
  url: URL,
  allowed: (ip: string) => boolean,
  publicOnly: boolean,
): Promise<Target> {
  const host = url.hostname.replace(/^\[|\]$/gu, '');
  const family = net.isIP(host);
  if (family) {
    if (!allowed(host)) throw refusals.address();
    return { address: host, family };
  }
  // A name of one label ("nas", "localhost") is never a site of the public Internet: it is not
  // even asked of the resolver, which would look it up in the local network.
  if (publicOnly && !host.replace(/\.$/u, '').includes('.')) throw refusals.address();
  let found: dns.LookupAddress[];
  try {
    found = await dns.promises.lookup(host, { all: true, verbatim: true });
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    throw code === 'ENOTFOUND' || code === 'ENODATA'
      ? refusals.unknownHost()
      : refusals.unreachable();
  }
  if (found.length === 0) throw refusals.unknownHost();
  if (found.some((a) => !allowed(a.address))) throw refusals.address();
  return found[0];
}

const PAGE_TYPES =
  /^(?:text\/html|application\/xhtml\+xml|text\/xml|application\/xml|text\/plain)$/iu;
// The bytes themselves decide whether it is an image the photo store keeps.
const IMAGE_TYPES = /^(?:image\/[\w.+-]+|application\/octet-stream|binary\/octet-stream)$/iu;

interface ResourceKind {
  accept: string;
  types: RegExp;
  refusal: () => AppError;
}

const PAGE: ResourceKind = {
  accept: 'text/html,application/xhtml+xml;q=0.9,*/*;q=0.5',
  types: PAGE_TYPES,
  refusal: () => refusals.notHtml(),
};
const IMAGE: ResourceKind = {
  accept: 'image/webp,image/png,image/jpeg,image/*;q=0.8',
  types: IMAGE_TYPES,
  refusal: () => refusals.notImage(),
};

function decodeStream(res: http.IncomingMessage): Readable {
  const encoding = String(res.headers['content-encoding'] ?? '')
    .trim()
    .toLowerCase();
  if (encoding === 'gzip' || encoding === 'x-gzip') return res.pipe(zlib.createGunzip());
  if (encoding === 'deflate') return res.pipe(zlib.createInflate());
  if (encoding === 'br') return res.pipe(zlib.createBrotliDecompress());
  return res;
}

function charsetOf(contentType: string | undefined): string | null {
  const m = /charset\s*=\s*["']?([\w.:-]+)/iu.exec(contentType ?? '');
  return m ? m[1] : null;
}

/** The page's character set: byte order mark, then the header, then a meta tag near the top. */
export function decodeBody(body: Buffer, contentType: string | undefined): string {
  const labels: string[] = [];
  if (body[0] === 0xef && body[1] === 0xbb && body[2] === 0xbf) labels.push('utf-8');
  else if (body[0] === 0xff && body[1] === 0xfe) labels.push('utf-16le');
  else if (body[0] === 0xfe && body[1] === 0xff) labels.push('utf-16be');
  const header = charsetOf(contentType);
  if (header) labels.push(header);
  const head = body.subarray(0, 4096).toString('latin1');
  const meta =
    /<meta[^>]+charset\s*=\s*["']?([\w.:-]+)/iu.exec(head) ??
    /<meta[^>]+content\s*=\s*["'][^"']*charset=([\w.:-]+)/iu.exec(head);
  if (meta) labels.push(meta[1]);
  labels.push('utf-8');
  for (const label of labels) {
    try {
      return new TextDecoder(label).decode(body);
    } catch {
      // a label this runtime does not know: try the next one
    }
  }
  return body.toString('utf8');
}

interface Hop {
  status: number;
  location?: string;
  contentType?: string;
  body?: Buffer;
}

function requestOnce(
  url: URL,
  target: Target,
  maxBytes: number,
  signal: AbortSignal,
  kind: ResourceKind,
): Promise<Hop> {
  return new Promise<Hop>((resolve, reject) => {
    const client = url.protocol === 'https:' ? https : http;
    const req = client.request(
      url,
      {
        method: 'GET',
        signal,
        headers: {
          'user-agent': 'Mozilla/5.0 (compatible; CarnetImport/1.0)',
          accept: kind.accept,
          'accept-language': 'fr-FR,fr;q=0.9,en;q=0.6',
          'accept-encoding': 'gzip, deflate, br',
        },
        lookup: (_host, options, callback) => {
          if ((options as { all?: boolean }).all) {
            (callback as (err: null, list: dns.LookupAddress[]) => void)(null, [target]);
          } else {
            callback(null, target.address, target.family);
          }
        },
      },
      (res) => {
        const status = res.statusCode ?? 0;
        if (status >= 300 && status < 400 && res.headers.location) {
          res.resume();
          resolve({ status, location: res.headers.location });
          return;
        }
        if (status < 200 || status >= 300) {
          res.resume();
          resolve({ status });
          return;
        }
        const contentType = res.headers['content-type'];
        const mediaType = (contentType ?? '').split(';')[0].trim();
        if (mediaType && !kind.types.test(mediaType)) {
          res.destroy();
          reject(kind.refusal());
          return;
        }
        const declared = Number(res.headers['content-length']);
        if (Number.isFinite(declared) && declared > maxBytes && !res.headers['content-encoding']) {
          res.destroy();
          reject(refusals.tooLarge());
          return;
        }
        const chunks: Buffer[] = [];
        let size = 0;
        const stream = decodeStream(res);
        stream.on('data', (chunk: Buffer) => {
          size += chunk.length;
          if (size > maxBytes) {
            res.destroy();
            stream.destroy();
            reject(refusals.tooLarge());
            return;
          }
          chunks.push(chunk);
        });
        stream.on('end', () => resolve({ status, contentType, body: Buffer.concat(chunks) }));
        stream.on('error', (err) =>
          reject(signal.aborted ? refusals.timeout() : toUnreachable(err)),
        );
        res.on('error', (err) => reject(signal.aborted ? refusals.timeout() : toUnreachable(err)));
      },
    );
    req.on('error', (err) => reject(signal.aborted ? refusals.timeout() : toUnreachable(err)));
    req.end();
  });
}

function toUnreachable(err: unknown): AppError {
  return err instanceof AppError ? err : refusals.unreachable();
}

function parseHttpUrl(text: string, base?: URL): URL {
  let url: URL;
  try {
    url = new URL(text, base);
  } catch {
    throw refusals.unreachable();
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw refusals.scheme();
  url.hash = '';
  return url;
}

/**
 * Reads a web page for the import: http and https only, a bounded number of redirects each
 * checked again, one time limit for the whole read, a size limit, and no address outside the
 * public Internet unless the settings allow it.
 */
export async function fetchPage(address: string, options: FetchPageOptions): Promise<FetchedPage> {
  const { url, hop } = await fetchResource(address, options, PAGE);
  return { url, html: decodeBody(hop.body!, hop.contentType) };
}

export interface FetchedImage {
  url: string;
  body: Buffer;
}

/** Reads an image that a page points at, under the same rules as the page itself. */
export async function fetchImage(
  address: string,
  options: FetchPageOptions,
): Promise<FetchedImage> {
  const { url, hop } = await fetchResource(address, options, IMAGE);
  return { url, body: hop.body! };
}

async function fetchResource(
  address: string,
  options: FetchPageOptions,
  kind: ResourceKind,
): Promise<{ url: string; hop: Hop }> {
  const timeoutMs = options.timeoutMs ?? DEFAULTS.timeoutMs;
  const maxBytes = options.maxBytes ?? DEFAULTS.maxBytes;
  const maxRedirects = options.maxRedirects ?? DEFAULTS.maxRedirects;
  const allowed = options.isAllowedAddress ?? (options.allowPrivate ? () => true : isPublicAddress);
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  const timedOut = new Promise<never>((_, reject) => {
    controller.signal.addEventListener('abort', () => reject(refusals.timeout()), { once: true });
  });
  timedOut.catch(() => {});
  try {
    let url = parseHttpUrl(address);
    for (let redirects = 0; ; redirects++) {
      const target = await Promise.race([
        resolveTarget(url, allowed, !options.allowPrivate && !options.isAllowedAddress),
        timedOut,
      ]);
      const hop = await Promise.race([
        requestOnce(url, target, maxBytes, controller.signal, kind),
        timedOut,
      ]);
      if (hop.location !== undefined) {
        if (redirects >= maxRedirects) throw refusals.redirects();
        url = parseHttpUrl(hop.location, url);
        continue;
      }
      if (!hop.body) throw refusals.status(hop.status);
      return { url: url.href, hop };
    }
  } catch (err) {
    // Whatever else breaks on the way (a header Node refuses to send, a TLS oddity) is the page's.
    throw err instanceof AppError ? err : refusals.unreachable();
  } finally {
    clearTimeout(timer);
    controller.abort();
  }
}
