import fc from 'fast-check';
import { JPEG, multipartBody, type RouteSpec } from './routes.js';

/** Texts that have broken services before: quoting, markup, paths, control and odd Unicode. */
export const NASTY_TEXTS = [
  '',
  ' ',
  "'",
  '"',
  "'; DROP TABLE recipes; --",
  '" OR 1=1 --',
  '<script>alert(1)</script>',
  '<img src=x onerror=alert(1)>',
  '../../../../etc/passwd',
  '..\\..\\windows\\win.ini',
  'a\u0000b',
  '\u0000',
  '%00',
  '\uD800',
  '\uDFFF\uD800',
  '\u202Eevil\u202C',
  '\uFEFF',
  '\u200B\u200D',
  'e\u0301\u0301\u0301',
  '👩‍👩‍👧‍👦',
  '\u2028\u2029',
  '\r\nBcc: x@example.test',
  '${7*7}{{7*7}}',
  '__proto__',
  'constructor',
  '-1',
  '1e309',
  'NaN',
  'null',
  'true',
];

export const hostileText = fc.oneof(
  { weight: 3, arbitrary: fc.constantFrom(...NASTY_TEXTS) },
  { weight: 2, arbitrary: fc.string({ maxLength: 40 }) },
  { weight: 2, arbitrary: fc.string({ unit: 'binary', maxLength: 40 }) },
  { weight: 1, arbitrary: fc.string({ unit: 'grapheme-composite', maxLength: 20 }) },
  // 100,000 UTF-16 units, over every text limit of the records.
  {
    weight: 1,
    arbitrary: fc
      .constantFrom('x', 'é', '😀', '\u0000', '<')
      .map((c) => c.repeat(Math.ceil(100_000 / c.length))),
  },
);

/** Any JSON value, some of them with hostile texts, some of them big. */
export const hostileValue: fc.Arbitrary<unknown> = fc.letrec<{ value: unknown }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    hostileText,
    fc.integer(),
    fc.double(),
    fc.constantFrom(0, -1, 2 ** 53, -(2 ** 63), 1e308, Number.MIN_VALUE, 0.5),
    fc.boolean(),
    fc.constant(null),
    fc.array(tie('value'), { maxLength: 4 }),
    fc.dictionary(hostileText, tie('value'), { maxKeys: 4 }),
  ),
})).value;

export interface HostileRequest {
  kind: string;
  url: string;
  payload?: string | Buffer;
  headers: Record<string, string>;
  /** Whether no sound service could accept it: then it must be refused, not only not crash. */
  mustRefuse: boolean;
}

/** Percent-encodes every byte but the unreserved ones; lone surrogates go as U+FFFD. */
export function pct(text: string): string {
  let out = '';
  for (const byte of Buffer.from(text, 'utf8')) {
    const c = String.fromCharCode(byte);
    out += /[A-Za-z0-9\-._~]/.test(c) ? c : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

const RAW_PATH_PIECES = ['%', '%zz', '%E0%A4%A', '%C3', '%00', '..%2F..%2Fetc', '%2e%2e', '%FF%FE'];

/** Syntax that no JSON parser may take, plus the prototype-poisoning forms. */
const BROKEN_JSON = fc.oneof(
  fc.constantFrom(
    '{',
    '{"title":',
    '{"title":"a",}',
    "{'title':'a'}",
    '{"a":undefined}',
    '{"a":NaN}',
    '[1,2',
    '\u0000',
    '{"a":"\\uZZZZ"}',
    '{"__proto__":{"isAdmin":true}}',
    '{"constructor":{"prototype":{"isAdmin":true}}}',
    '\uFEFF{"a":1',
  ),
  fc
    .json()
    .map((text) => (text.length > 1 ? text.slice(0, -1) : `${text}}`))
    .filter((text) => {
      try {
        JSON.parse(text);
        return false;
      } catch {
        return true;
      }
    }),
);

const JSON_HEADERS = { 'content-type': 'application/json' };

function raw(kind: string, url: string, payload: string | Buffer, mustRefuse: boolean) {
  return { kind, url, payload, headers: JSON_HEADERS, mustRefuse } satisfies HostileRequest;
}

function nested(depth: number, open: string, close: string, inner = '1'): string {
  return open.repeat(depth) + inner + close.repeat(depth);
}

/**
 * Generated requests against one route: `url` is the route with the world's identifiers in it,
 * `urlWith` puts another text in place of its first parameter.
 */
export function hostileRequests(
  route: RouteSpec,
  url: string,
  urlWith: ((id: string) => string) | null,
  valid: Record<string, unknown> | null,
): fc.Arbitrary<HostileRequest> {
  const sendsBody = route.method !== 'GET';
  const keys = valid ? Object.keys(valid) : [];
  const arrayKeys = keys.filter((k) => Array.isArray(valid![k]) && (valid![k] as unknown[]).length);
  const arbs: fc.Arbitrary<HostileRequest>[] = [];
  const withJson = (kind: string, body: unknown, mustRefuse = false): HostileRequest => ({
    kind,
    url,
    payload: JSON.stringify(body) ?? 'null',
    headers: JSON_HEADERS,
    mustRefuse,
  });

  if (sendsBody && !route.multipart) {
    arbs.push(
      // One field of a sound body replaced, dropped, or joined by an unknown one.
      fc
        .record({
          key: fc.constantFrom(...keys, 'inconnu', 'userId', 'id', 'isAdmin'),
          value: hostileValue,
          drop: fc.boolean(),
        })
        .map(({ key, value, drop }) => {
          const body: Record<string, unknown> = { ...(valid ?? {}) };
          if (drop) delete body[key];
          else body[key] = value;
          return withJson('field', body);
        }),
      // Every field hostile at once.
      fc
        .tuple(...(keys.length ? keys : ['x']).map(() => hostileValue))
        .map((values) =>
          withJson('fields', Object.fromEntries(keys.map((k, i) => [k, values[i]]))),
        ),
      // A body that is not an object at all.
      fc
        .oneof(fc.jsonValue({ maxDepth: 2 }), hostileValue)
        .filter((v) => v === null || typeof v !== 'object' || Array.isArray(v))
        // A null body reads as an empty one, which a route without needed fields may accept.
        .map((v) => withJson('not-object', v, keys.length > 0 && v !== null)),
      BROKEN_JSON.map((text) => raw('broken-json', url, text, true)),
      // Bytes that are not UTF-8, inside a string and outside one.
      fc
        .uint8Array({ minLength: 1, maxLength: 12 })
        .map((bytes) => Buffer.from(bytes.map((b) => 0x80 | b)))
        .chain((bad) =>
          fc.constantFrom(
            raw(
              'bad-utf8',
              url,
              Buffer.concat([Buffer.from(`{"${keys[0] ?? 'x'}":"`), bad, Buffer.from('"}')]),
              false,
            ),
            raw('bad-utf8', url, Buffer.concat([Buffer.from('{'), bad, Buffer.from('}')]), true),
          ),
        ),
      // Deep nesting, as a field value and as the whole body.
      fc
        .record({ depth: fc.constantFrom(100, 5_000, 100_000), arrays: fc.boolean() })
        .chain(({ depth, arrays }) => {
          const inner = arrays ? nested(depth, '[', ']') : nested(depth, '{"a":', '}');
          const key = keys[0] ?? 'x';
          return fc.constantFrom(
            raw('deep', url, `{"${key}":${inner}}`, false),
            raw('deep', url, inner, keys.length > 0 && arrays),
          );
        }),
      // Huge arrays: in place of a field, or as the whole body.
      // Half of them repeat a sound element of the body's own arrays, so that they get past the
      // checks and reach the store.
      fc
        .record({
          length: fc.constantFrom(10_000, 100_000),
          item: fc.constantFrom<unknown>(1, 'x', null, {}, { name: 'a' }),
          key: fc.constantFrom(...keys, 'x'),
          sound: fc.boolean(),
          pick: fc.nat(),
        })
        .map(({ length, item, key, sound, pick }) => {
          const own = arrayKeys.length && sound ? arrayKeys[pick % arrayKeys.length] : null;
          const element = own ? (valid![own] as unknown[])[0] : item;
          const array = Array.from({ length }, () => element);
          return withJson('huge-array', { ...(valid ?? {}), [own ?? key]: array });
        }),
      // Content types the route does not read.
      fc
        .constantFrom(
          // Read as a bare text, which only a route without fields may take.
          ['text/plain', 'bonjour', keys.length > 0],
          ['application/xml', '<a/>', true],
          ['application/x-www-form-urlencoded', 'title=a&servings=2', true],
          // Forms the multipart reader takes: the route then sees no body at all.
          ['multipart/form-data', '--x\r\n', false],
          [
            'multipart/form-data; boundary=x',
            '--x\r\nContent-Disposition: form-data; name="a"\r\n\r\n',
            false,
          ],
        )
        .map(([type, body, mustRefuse]) => ({
          kind: 'content-type',
          url,
          payload: body as string,
          headers: { 'content-type': type as string },
          mustRefuse: mustRefuse as boolean,
        })),
    );
  }

  if (route.multipart) {
    arbs.push(
      fc
        .record({
          field: fc.constantFrom('photo', 'image', ''),
          image: fc.boolean(),
          filename: fc.oneof(
            fc.constantFrom('photo.jpg', '../../../etc/passwd', 'a\u0000.jpg', '.jpg', ''),
            hostileText,
          ),
          type: fc.constantFrom('image/jpeg', 'text/html', '../x', ''),
          cut: fc.boolean(),
        })
        .map(({ field, image, filename, type, cut }) => {
          const safeName = filename.replace(/["\r\n]/g, '_').slice(0, 500);
          const { payload, headers } = multipartBody([
            {
              field,
              filename: safeName,
              type: type || undefined,
              data: image ? JPEG : Buffer.from('<html><script>alert(1)</script></html>'),
            },
          ]);
          const body = cut ? payload.subarray(0, Math.floor(payload.length / 2)) : payload;
          return {
            kind: 'multipart',
            url,
            payload: body,
            headers,
            mustRefuse: !(field === 'photo' && image && !cut),
          };
        }),
      fc
        .constantFrom(
          ['multipart/form-data', 'sans frontière'],
          ['multipart/form-data; boundary=', ''],
          ['application/json', '{"photo":"data:image/jpeg;base64,/9j/"}'],
          ['image/jpeg', JPEG],
        )
        .map(([type, body]) => ({
          kind: 'multipart-broken',
          url,
          payload: body as string | Buffer,
          headers: { 'content-type': type as string },
          mustRefuse: true,
        })),
    );
  }

  if (urlWith) {
    arbs.push(
      fc
        .oneof(hostileText.map(pct), fc.constantFrom(...RAW_PATH_PIECES))
        .filter((id) => id.length > 0)
        .map((id) => ({
          kind: 'path',
          url: urlWith(id),
          headers: valid ? JSON_HEADERS : {},
          payload: valid ? JSON.stringify(valid) : undefined,
          mustRefuse: true,
        })),
    );
  }

  if (route.query?.length || route.method === 'GET') {
    const key = fc.oneof(fc.constantFrom(...(route.query ?? []), 'x'), hostileText);
    arbs.push(
      fc
        .array(
          fc.tuple(
            key,
            fc.oneof(
              hostileText,
              fc.constantFrom('0', '-1', '1.5', '1e400', '99999999999999999999'),
            ),
          ),
          { minLength: 1, maxLength: 5 },
        )
        .map((pairs) => ({
          kind: 'query',
          url: `${url}?${pairs.map(([k, v]) => `${pct(k)}=${pct(v)}`).join('&')}`,
          headers: {},
          mustRefuse: false,
        })),
      // One key 10,000 times over: a huge array where a text is expected.
      fc.constantFrom(...(route.query ?? ['x'])).map((k) => ({
        kind: 'query',
        url: `${url}?${Array.from({ length: 10_000 }, (_, i) => `${k}=${i}`).join('&')}`,
        headers: {},
        mustRefuse: false,
      })),
      fc.constantFrom(...RAW_PATH_PIECES, '&&&', '=', 'q[]=a', 'q[a]=b&q=c').map((q) => ({
        kind: 'query',
        url: `${url}?${route.query?.[0] ?? 'x'}=${q}`,
        headers: {},
        mustRefuse: false,
      })),
    );
  }

  return fc.oneof(...arbs);
}
