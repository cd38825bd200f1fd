/*
 * Checks how a recipe photo goes from a file address to an upload request, on the web or Node and
 * on React Native. Most cases give the client a fake transport and inspect the recorded request;
 * one runs a local HTTP server, so that the global `fetch` really encodes the form. The native
 * case replaces global objects, which are put back after each test. Failing answers are checked by
 * the kind of error the caller receives.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { ApiClientError, createApiClient, photoFileFromUri } from './index';
import { fakeTransport, json } from './test/fakeTransport';

// A 1×1 PNG, small enough to write inline.
const PNG_BASE64 =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
const PNG_DATA_URL = `data:image/png;base64,${PNG_BASE64}`;

// The native case replaces `navigator` and `FormData` for the whole process; left in place, they
// would change how a later test builds its form.
afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * Turns a rejection into a value, so one error can be put through several assertions.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Outside the `try` on purpose: thrown inside, this error would be caught and returned as if the
  // upload had failed.
  throw new Error('the upload did not fail');
}

describe('photoFileFromUri', () => {
  // The name is the last path segment, with its case kept, and `photo.jpg` when that segment is
  // empty. The type follows the last extension whatever its case, so `a.b.webp` gives
  // `image/webp`; `.heic` and a missing extension both give `image/jpeg`.
  it.each([
    ['file:///data/ImagePicker/IMG_0042.jpeg', 'IMG_0042.jpeg', 'image/jpeg'],
    ['file:///cache/tarte.PNG', 'tarte.PNG', 'image/png'],
    ['file:///cache/a.b.webp', 'a.b.webp', 'image/webp'],
    ['file:///cache/photo.heic', 'photo.heic', 'image/jpeg'],
    ['file:///cache/sansextension', 'sansextension', 'image/jpeg'],
    ['file:///cache/', 'photo.jpg', 'image/jpeg'],
    ['', 'photo.jpg', 'image/jpeg'],
  ])('%j is sent as %s (%s)', (uri, name, type) => {
    expect(photoFileFromUri(uri)).toEqual({ uri, name, type });
  });
});

describe('recipes.uploadPhoto in a browser or Node', () => {
  it('sends the file bytes as the one field "photo", with only the token header', async () => {
    const fake = fakeTransport(() => json({ photoUrl: '/uploads/r1.png' }));
    // The base address ends in a slash, and the URL expected below still has a single one before
    // `api`.
    const client = createApiClient({
      baseUrl: 'http://h/',
      transport: fake.transport,
      getToken: async () => 'jeton',
    });

    const answer = await client.recipes.uploadPhoto('r1', {
      uri: PNG_DATA_URL,
      name: 'tarte.png',
      type: 'image/png',
    });

    expect(answer).toEqual({ photoUrl: '/uploads/r1.png' });
    const { url, init } = fake.last;
    expect(url).toBe('http://h/api/recipes/r1/photo');
    expect(init.method).toBe('POST');
    // `toEqual` also rules out a `Content-Type` header. `fetch` must write that one itself, since
    // it carries the boundary that separates the parts of the form.
    expect(init.headers).toEqual({ Authorization: 'Bearer jeton' });
    expect(init.credentials).toBe('include');
    const form = init.body as FormData;
    expect(form).toBeInstanceOf(FormData);
    expect([...form.keys()]).toEqual(['photo']);
    const part = form.get('photo') as File;
    expect(part.name).toBe('tarte.png');
    expect(part.type).toBe('image/png');
    // Compares the bytes themselves, so sending the data URL as text would fail here even with the
    // right name and type.
    expect(Buffer.from(await part.arrayBuffer())).toEqual(Buffer.from(PNG_BASE64, 'base64'));
  });

  it('labels the part with the given type and sends no header without a token', async () => {
    const fake = fakeTransport(() => json({ photoUrl: '/p.jpg' }));
    const client = createApiClient({
      baseUrl: 'http://h',
      transport: fake.transport,
      getToken: async () => null,
      credentials: 'omit',
    });
    // The data URL declares `application/octet-stream` while the caller says `image/jpeg`; the
    // part must carry the caller's type.
    await client.recipes.uploadPhoto('r1', {
      uri: 'data:application/octet-stream;base64,AAEC',
      name: 'photo.jpg',
      type: 'image/jpeg',
    });
    expect(fake.last.init.headers).toEqual({});
    expect(fake.last.init.credentials).toBe('omit');
    expect(((fake.last.init.body as FormData).get('photo') as File).type).toBe('image/jpeg');
  });

  // None of these bodies is JSON, so decoding fails whatever the status: even the 502 surfaces as
  // a `SyntaxError`, not an `ApiClientError`. The 204 is built with `null` because `Response`
  // refuses a body, even an empty string, with that status.
  it.each([
    ['a 204', () => new Response(null, { status: 204 })],
    ['a 200 without body', () => new Response('', { status: 200 })],
    [
      'a 502 HTML page',
      () => new Response('<html>Bad gateway</html>', { status: 502, statusText: 'Bad Gateway' }),
    ],
  ])('fails with the decoder error on %s', async (_label, answer) => {
    const client = createApiClient({
      baseUrl: 'http://h',
      transport: fakeTransport(answer).transport,
    });
    const error = await failure(
      client.recipes.uploadPhoto('r1', { uri: PNG_DATA_URL, name: 'a.png', type: 'image/png' }),
    );
    expect(error).toBeInstanceOf(SyntaxError);
    expect(error).not.toBeInstanceOf(ApiClientError);
  });

  // The counterpart of the table above: here the error body can be decoded, so the caller gets the
  // status, the whole body and the service's own message.
  it('raises ApiClientError on a refusal with a JSON body', async () => {
    const body = { error: 'too_large', message: 'Photo trop lourde', statusCode: 413 };
    const client = createApiClient({
      baseUrl: 'http://h',
      transport: fakeTransport(() => json(body, 413)).transport,
    });
    const error = await failure(
      client.recipes.uploadPhoto('r1', { uri: PNG_DATA_URL, name: 'a.png', type: 'image/png' }),
    );
    expect(error).toBeInstanceOf(ApiClientError);
    expect(error).toMatchObject({ status: 413, body, message: 'Photo trop lourde' });
  });

  // No transport is given to the client, so this is the one case that goes through the default one
  // and a real socket.
  it('reaches a real service as a multipart form through the global fetch', async () => {
    let received: { type: string | undefined; form: FormData } | undefined;
    const server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', async () => {
        const type = req.headers['content-type'];
        // `Response` serves as the multipart parser. It needs the request's own `Content-Type`,
        // because the boundary is read from there.
        const form = await new Response(Buffer.concat(chunks), {
          headers: { 'Content-Type': type ?? '' },
        }).formData();
        received = { type, form };
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end('{"photoUrl":"/uploads/x.png"}');
      });
    });
    // Port 0 lets the system choose a free port, which is known only once the server listens;
    // hence the wait before `address()` is read.
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    try {
      const { port } = server.address() as AddressInfo;
      const client = createApiClient({ baseUrl: `http://127.0.0.1:${port}` });
      const answer = await client.recipes.uploadPhoto('r1', {
        uri: PNG_DATA_URL,
        name: 'tarte.png',
        type: 'image/png',
      });
      expect(answer.photoUrl).toBe('/uploads/x.png');
    } finally {
      // In a `finally` so that a failed upload or assertion does not leave the server listening.
      server.close();
    }
    expect(received?.type).toMatch(/^multipart\/form-data; boundary=/);
    const part = received?.form.get('photo') as File;
    expect(part.name).toBe('tarte.png');
    expect(part.type).toBe('image/png');
    expect(part.size).toBe(Buffer.from(PNG_BASE64, 'base64').length);
  });
});

describe('recipes.uploadPhoto on iOS and Android', () => {
  it('hands the file address to the native form instead of reading it', async () => {
    const appended: [string, unknown][] = [];
    // Stands in for the native form and keeps the raw value. The standard `FormData` would turn a
    // plain object into a string, and the address could no longer be checked.
    class NativeFormData {
      append(name: string, value: unknown) {
        appended.push([name, value]);
      }
    }
    vi.stubGlobal('navigator', { product: 'ReactNative' });
    vi.stubGlobal('FormData', NativeFormData);
    const fake = fakeTransport(() => json({ photoUrl: '/p.jpg' }));
    const client = createApiClient({ baseUrl: 'http://h', transport: fake.transport });

    // A file:// address: reading it in Node would fail, so success shows it was not read.
    const file = photoFileFromUri('file:///var/mobile/Containers/tmp/IMG_1.jpg');
    await client.recipes.uploadPhoto('r9', file);

    // The value must be the plain `{ uri, name, type }` object, not a `Blob`: the native side
    // reads the file from its address.
    expect(appended).toEqual([['photo', { uri: file.uri, name: 'IMG_1.jpg', type: 'image/jpeg' }]]);
    expect(fake.last.init.body).toBeInstanceOf(NativeFormData);
    expect(fake.last.init.headers).toEqual({});
  });
});
