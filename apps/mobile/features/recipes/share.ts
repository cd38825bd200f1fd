// What another app shares into this one (the installed web app's share target, the phone's share
// sheet): a link, a text holding a link, or a text alone. A link goes to the page import with its
// address filled; a text without one goes to the text import.

export type SharedPayload = { url?: string; text?: string; title?: string };

export type SharedTarget =
  { kind: 'page'; address: string } | { kind: 'text'; text: string } | null;

// The first web address in a text: "Regarde ça https://site.fr/tarte !" gives the address.
const WEB_ADDRESS = /https?:\/\/[^\s<>"«»]+/iu;
// Marks a sentence puts after an address, which are no part of it.
const TRAILING = /[)\].,;:!?…'’]+$/u;
// Past this, a shared text is no message but a whole page: the text import bounds it itself.
const MAX_SCANNED = 4000;

function firstAddress(text: string): string | null {
  const found = WEB_ADDRESS.exec(text.slice(0, MAX_SCANNED));
  return found ? found[0].replace(TRAILING, '') : null;
}

const one = (value: string | string[] | undefined) =>
  (Array.isArray(value) ? value[0] : value)?.trim() ?? '';

/** Where a shared payload leads: the page import, the text import, or nowhere (nothing shared). */
export function sharedTarget(payload: {
  [K in keyof SharedPayload]?: string | string[];
}): SharedTarget {
  const url = one(payload.url);
  const text = one(payload.text);
  const title = one(payload.title);
  const address = (url && firstAddress(url)) || firstAddress(text) || firstAddress(title);
  if (address) return { kind: 'page', address };
  const words = [title, text].filter(Boolean).join('\n');
  return text ? { kind: 'text', text: words } : null;
}
