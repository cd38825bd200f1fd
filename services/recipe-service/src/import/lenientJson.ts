/**
 * Reads the JSON-LD that pages actually publish, which is often hand-written or pasted together
 * by templates: comments, trailing commas, single quotes, bare keys, escapes JSON does not know
 * ("\'", "\ "), raw line breaks and control characters inside strings, several objects one after
 * another. Strict JSON goes through `JSON.parse`; only a block it refuses is read here.
 *
 * One pass, no backtracking, nesting bounded: the cost is linear in the text, whatever it holds.
 * A block broken beyond repair keeps the values read before the break.
 */

const MAX_DEPTH = 64;

class Stop extends Error {}

/** The values of a JSON-LD block, in order; empty when nothing can be read. */
export function parseJsonBlock(text: string): unknown[] {
  const body = stripWrapping(text);
  if (!body) return [];
  try {
    return [JSON.parse(body)];
  } catch {
    return new LenientReader(body).readAll();
  }
}

/** HTML comments and CDATA markers around the block, a trailing semicolon. */
function stripWrapping(text: string): string {
  let body = text.trim();
  if (body.startsWith('<!--')) body = body.slice(4);
  if (body.endsWith('-->')) body = body.slice(0, -3);
  body = body.trim();
  if (body.startsWith('/*<![CDATA[*/')) body = body.slice(13);
  else if (body.startsWith('<![CDATA[')) body = body.slice(9);
  if (body.endsWith('/*]]>*/')) body = body.slice(0, -7);
  else if (body.endsWith(']]>')) body = body.slice(0, -3);
  body = body.trim();
  while (body.endsWith(';')) body = body.slice(0, -1).trimEnd();
  return body;
}

const NUMBER = /-?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/y;
const WORD = /[A-Za-z_$][\w$-]*/y;
const ESCAPES: Record<string, string> = {
  n: '\n',
  r: '\n',
  t: ' ',
  b: '',
  f: '',
  v: '',
  '0': '',
};

class LenientReader {
  private pos = 0;

  constructor(private readonly src: string) {}

  readAll(): unknown[] {
    const values: unknown[] = [];
    try {
      for (;;) {
        this.skip();
        // Separators between top-level objects: commas, semicolons.
        while (this.src[this.pos] === ',' || this.src[this.pos] === ';') {
          this.pos++;
          this.skip();
        }
        if (this.pos >= this.src.length) break;
        const start = this.pos;
        const value = this.value(0);
        if (this.pos === start) break;
        values.push(value);
      }
    } catch (err) {
      if (!(err instanceof Stop)) throw err;
    }
    return values;
  }

  /** White space and comments. */
  private skip(): void {
    const s = this.src;
    for (;;) {
      const c = s.charCodeAt(this.pos);
      if (c <= 32 || c === 0xa0 || c === 0xfeff) {
        if (this.pos >= s.length) return;
        this.pos++;
      } else if (c === 47 /* / */ && s[this.pos + 1] === '/') {
        const end = s.indexOf('\n', this.pos);
        this.pos = end < 0 ? s.length : end + 1;
      } else if (c === 47 && s[this.pos + 1] === '*') {
        const end = s.indexOf('*/', this.pos + 2);
        this.pos = end < 0 ? s.length : end + 2;
      } else {
        return;
      }
    }
  }

  private value(depth: number): unknown {
    if (depth > MAX_DEPTH) throw new Stop();
    this.skip();
    const c = this.src[this.pos];
    if (c === '{') return this.object(depth);
    if (c === '[') return this.array(depth);
    if (c === '"' || c === "'") return this.string(c);
    NUMBER.lastIndex = this.pos;
    const num = NUMBER.exec(this.src);
    if (num) {
      this.pos += num[0].length;
      return Number(num[0]);
    }
    WORD.lastIndex = this.pos;
    const word = WORD.exec(this.src);
    if (word) {
      this.pos += word[0].length;
      if (word[0] === 'true') return true;
      if (word[0] === 'false') return false;
      return null;
    }
    throw new Stop();
  }

  private object(depth: number): Record<string, unknown> {
    // No prototype: a key "__proto__" on the page stays a plain key.
    const out = Object.create(null) as Record<string, unknown>;
    this.pos++;
    for (;;) {
      this.skip();
      const c = this.src[this.pos];
      if (c === '}') {
        this.pos++;
        return out;
      }
      if (c === ',') {
        this.pos++;
        continue;
      }
      if (c === undefined) throw new Stop();
      let key: string;
      if (c === '"' || c === "'") {
        key = this.string(c);
      } else {
        WORD.lastIndex = this.pos;
        const word = WORD.exec(this.src);
        if (!word) throw new Stop();
        key = word[0];
        this.pos += key.length;
      }
      this.skip();
      if (this.src[this.pos] !== ':') throw new Stop();
      this.pos++;
      out[key] = this.value(depth + 1);
    }
  }

  private array(depth: number): unknown[] {
    const out: unknown[] = [];
    this.pos++;
    for (;;) {
      this.skip();
      const c = this.src[this.pos];
      if (c === ']') {
        this.pos++;
        return out;
      }
      if (c === ',') {
        this.pos++;
        continue;
      }
      if (c === undefined) throw new Stop();
      out.push(this.value(depth + 1));
    }
  }

  private string(quote: string): string {
    const s = this.src;
    let out = '';
    let i = this.pos + 1;
    let from = i;
    for (;;) {
      if (i >= s.length) throw new Stop();
      const c = s[i];
      if (c === quote) break;
      if (c === '\\') {
        out += s.slice(from, i);
        const e = s[i + 1];
        if (e === 'u' && /^[\da-fA-F]{4}$/u.test(s.slice(i + 2, i + 6))) {
          out += String.fromCharCode(parseInt(s.slice(i + 2, i + 6), 16));
          i += 6;
        } else if (e === undefined) {
          throw new Stop();
        } else {
          // A known escape, or the character itself: "\'" is "'", "\ " is " ".
          out += e in ESCAPES ? ESCAPES[e] : e;
          i += 2;
        }
        from = i;
        continue;
      }
      const code = c.charCodeAt(0);
      if (code < 32) {
        // A raw line break is a line break; other control characters are noise.
        out += s.slice(from, i) + (c === '\n' || c === '\r' ? '\n' : c === '\t' ? ' ' : '');
        from = i + 1;
      }
      i++;
    }
    out += s.slice(from, i);
    this.pos = i + 1;
    return out;
  }
}
