/**
 * Reads a recipe page from the phone itself, for a site that refuses the service: the request
 * leaves with the cook's own connection, as the browser would send it. The page is then handed to
 * the service's reader, which reads no more of a page than it would fetch itself.
 */

/** As much of a page as the service reads, decoded. */
export const MAX_PAGE_BYTES = 5 * 1024 * 1024;
const TIMEOUT_MS = 15_000;

export interface DevicePage {
  /** The address the page was read at, after the redirects the request followed. */
  url: string;
  html: string;
}

/** This build reads pages itself; the web build cannot reach another site's page. */
export const readsPagesOnDevice = true;

const PAGE_TYPES =
  /^(?:text\/html|application\/xhtml\+xml|text\/xml|application\/xml|text\/plain)$/iu;
const SCHEME = /^[a-z][a-z0-9+.-]*:(?!\d)/iu;

const refusal = (message: string) => new Error(message);
const tooLarge = () => refusal('La page est trop volumineuse pour être importée.');

/** The address as typed: "www.site.fr/tarte" is the web page, as the service reads it too. */
export function pageAddress(typed: string): URL {
  const text = typed.trim();
  let url: URL | null;
  try {
    url = new URL(SCHEME.test(text) ? text : `https://${text.replace(/^\/+/u, '')}`);
  } catch {
    url = null;
  }
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:') || !url.hostname) {
    throw refusal('Seules les adresses http et https peuvent être lues depuis le téléphone.');
  }
  url.hash = '';
  return url;
}

/** Bytes of a text in UTF-8, as the service counts them, without building the bytes. */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit >= 0xd800 && unit < 0xdc00 && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next < 0xe000) {
        bytes += 4;
        i++;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}

/** Reads the body as a stream where the platform gives one, stopping at the size bound. */
async function boundedText(res: Response, maxBytes: number): Promise<string> {
  const reader =
    typeof TextDecoder === 'function' && res.body && typeof res.body.getReader === 'function'
      ? res.body.getReader()
      : null;
  if (!reader) {
    const text = await res.text();
    if (utf8Length(text) > maxBytes) throw tooLarge();
    return text;
  }
  const decoder = new TextDecoder('utf-8');
  let size = 0;
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > maxBytes) {
      void reader.cancel().catch(() => undefined);
      throw tooLarge();
    }
    text += decoder.decode(value, { stream: true });
  }
  return text + decoder.decode();
}

async function read(address: URL, signal: AbortSignal, maxBytes: number): Promise<DevicePage> {
  const res = await fetch(address.href, {
    method: 'GET',
    redirect: 'follow',
    headers: { accept: 'text/html,application/xhtml+xml;q=0.9,*/*;q=0.5' },
    signal,
  });
  if (!res.ok) {
    throw refusal(`La page n'a pas pu être lue depuis le téléphone (erreur ${res.status}).`);
  }
  const mediaType = (res.headers.get('content-type') ?? '').split(';')[0]!.trim();
  if (mediaType && !PAGE_TYPES.test(mediaType)) {
    throw refusal('Cette adresse ne mène pas à une page web.');
  }
  const declared = Number(res.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > maxBytes) throw tooLarge();
  const html = await boundedText(res, maxBytes);
  // The page's own address after redirects, when the platform tells it and it is a web one.
  let url = address.href;
  try {
    if (res.url && /^https?:$/u.test(new URL(res.url).protocol)) url = res.url;
  } catch {
    // the address asked for stays
  }
  return { url, html };
}

export async function readPageOnDevice(
  typed: string,
  { timeoutMs = TIMEOUT_MS, maxBytes = MAX_PAGE_BYTES } = {},
): Promise<DevicePage> {
  const address = pageAddress(typed);
  const controller = new AbortController();
  let timedOut = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  // The wait ends at the time limit even where the platform's request does not heed the abort.
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
      reject(new Error('timeout'));
    }, timeoutMs);
  });
  late.catch(() => undefined);
  try {
    return await Promise.race([read(address, controller.signal, maxBytes), late]);
  } catch (err) {
    if (timedOut) throw refusal('La page a mis trop de temps à répondre.');
    if (err instanceof TypeError || !(err instanceof Error)) {
      throw refusal("La page n'a pas pu être lue depuis le téléphone. Vérifiez votre connexion.");
    }
    throw err;
  } finally {
    clearTimeout(timer);
  }
}
