/*
 * Tests the notebook's export and import through the public client, with a fake transport that
 * records requests and gives a chosen answer. They cover both directions: what is sent (address,
 * token header, form field) and what comes back, either the result or an `ApiClientError`. Each
 * test makes its own client, so no recorded request leaks into another.
 */
import { describe, expect, it } from 'vitest';

import { ApiClientError, createApiClient } from './index';
import { fakeTransport, json } from './test/fakeTransport';

/**
 * Compared byte for byte and not unpacked by these tests; its non-text bytes would show any
 * decoding as text on the way.
 */
const ZIP = new Uint8Array([0x50, 0x4b, 0x05, 0x06, ...new Array(18).fill(0)]);
const report = {
  format: 'carnet',
  imported: 2,
  duplicates: 1,
  unreadable: 0,
  unreadableNames: [],
  photos: 1,
  photosSkipped: 0,
  shoppingLists: 0,
  agendaEntries: 0,
  summary: '2 recettes importées, 1 déjà présente',
};

/**
 * Leaving `token` out means signed in with "jeton"; null must be passed explicitly to be signed
 * out. The answer is a function so that each request can get a fresh `Response`, whose body can be
 * read only once.
 */
function client(answer: () => Response, token: string | null = 'jeton') {
  const fake = fakeTransport(answer);
  const api = createApiClient({
    baseUrl: 'https://carnet.example/',
    transport: fake.transport,
    getToken: async () => token,
  });
  return { api, fake };
}

/**
 * Turns a rejection into a value to inspect. The throw sits in the first handler of the same
 * `then`, so the second handler does not catch it: an unexpected success fails the test.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      throw new Error('no failure');
    },
    (error: unknown) => error,
  );
}

describe('notebook.export', () => {
  it('asks for the archive with the token and yields its bytes', async () => {
    const { api, fake } = client(
      () => new Response(ZIP, { status: 200, headers: { 'Content-Type': 'application/zip' } }),
    );
    const blob = await api.notebook.export();
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(ZIP);
    expect(fake.last.url).toBe('https://carnet.example/api/export');
    expect(fake.last.init).toMatchObject({
      method: 'GET',
      headers: { Authorization: 'Bearer jeton' },
      credentials: 'include',
    });
    expect(fake.last.init.body).toBeUndefined();
  });

  // The two refusals differ in where the error comes from: a JSON body is used as it stands, while
  // an HTML page cannot be parsed, so the body is made up from the status, 502, and its text, "Bad
  // Gateway".
  it.each([
    [
      'a JSON refusal',
      () => json({ error: 'unauthorized', message: 'Connexion requise.', statusCode: 401 }, 401),
      { error: 'unauthorized' },
      'Connexion requise.',
    ],
    [
      'an HTML page',
      () => new Response('<html></html>', { status: 502, statusText: 'Bad Gateway' }),
      { error: 'unknown', message: 'Bad Gateway', statusCode: 502 },
      'Bad Gateway',
    ],
  ])('raises ApiClientError on %s', async (_label, answer, body, message) => {
    const error = await failure(client(answer).api.notebook.export());
    expect(error).toBeInstanceOf(ApiClientError);
    expect(error).toMatchObject({ body, message });
  });
});

describe('notebook.exportRequest', () => {
  it('gives the address and the token header, and sends nothing', async () => {
    const { api, fake } = client(() => json({}));
    expect(await api.notebook.exportRequest()).toEqual({
      url: 'https://carnet.example/api/export',
      headers: { Authorization: 'Bearer jeton' },
    });
    // The address is for a downloader outside the client, so making it must not start the
    // transfer.
    expect(fake.sent).toHaveLength(0);
    // Without a token the header is absent altogether, not sent with an empty or "null" value.
    expect(await client(() => json({}), null).api.notebook.exportRequest()).toEqual({
      url: 'https://carnet.example/api/export',
      headers: {},
    });
  });
});

describe('notebook.import', () => {
  it('sends the file as the one field "file" and yields the report', async () => {
    const { api, fake } = client(() => json(report));
    // A data URI carries the content inline, so the test needs no file on disk.
    const answer = await api.notebook.import({
      uri: `data:application/zip;base64,${Buffer.from(ZIP).toString('base64')}`,
      name: 'carnet.zip',
      type: 'application/zip',
    });
    expect(answer).toEqual(report);
    expect(fake.last.url).toBe('https://carnet.example/api/import/archive');
    expect(fake.last.init.method).toBe('POST');
    // An exact match on purpose: a Content-Type set by hand would lack the multipart boundary,
    // which the platform adds itself when it sends the form.
    expect(fake.last.init.headers).toEqual({ Authorization: 'Bearer jeton' });
    const form = fake.last.init.body as FormData;
    expect([...form.keys()]).toEqual(['file']);
    const part = form.get('file') as File;
    expect(part.name).toBe('carnet.zip');
    expect(new Uint8Array(await part.arrayBuffer())).toEqual(ZIP);
  });

  it('raises ApiClientError with the French message of a refusal', async () => {
    // 422 with a full JSON body: status, body and message must all reach the caller, since the
    // message is the sentence a user can be shown.
    const refusal = { error: 'archive_refused', message: 'Archive illisible.', statusCode: 422 };
    const { api } = client(() => json(refusal, 422));
    const error = await failure(
      api.notebook.import({
        uri: 'data:text/plain;base64,eA==',
        name: 'x.txt',
        type: 'text/plain',
      }),
    );
    expect(error).toBeInstanceOf(ApiClientError);
    expect(error).toMatchObject({ status: 422, body: refusal, message: 'Archive illisible.' });
  });
});
