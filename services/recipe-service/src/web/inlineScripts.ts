import { createHash } from 'node:crypto';

// A script element with no src: its text is what the browser hashes, byte for byte.
const INLINE_SCRIPT = /<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi;

/** The CSP sources ('sha256-…') of the inline scripts of a page, in their order. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const [, attributes, text] of html.matchAll(INLINE_SCRIPT)) {
    if (/\ssrc\s*=/i.test(` ${attributes}`)) continue;
    hashes.push(`'sha256-${createHash('sha256').update(text!, 'utf8').digest('base64')}'`);
  }
  return hashes;
}

/** The policy with these scripts allowed beside its own script sources, the rest unchanged. */
export function allowScripts(policy: string, hashes: readonly string[]): string {
  if (hashes.length === 0) return policy;
  const directives = policy.split(';').map((d) => d.trim());
  const at = directives.findIndex((d) => /^script-src(\s|$)/i.test(d));
  // Without its own script-src, the page's scripts fall under default-src: copy it first.
  if (at === -1) {
    const fallback = directives.find((d) => /^default-src(\s|$)/i.test(d));
    const sources = fallback ? fallback.slice('default-src'.length).trim() : '';
    return [...directives, `script-src ${sources} ${hashes.join(' ')}`.replace(/\s+/g, ' ')].join(
      '; ',
    );
  }
  const present = new Set(directives[at]!.split(/\s+/));
  const added = hashes.filter((h) => !present.has(h));
  directives[at] = [directives[at], ...added].join(' ');
  return directives.join('; ');
}
