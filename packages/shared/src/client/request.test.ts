/*
 * Pins the behaviour that the client's operations share: how an address is built, which headers
 * and options a request carries, how an answer is decoded, and which error a refusal, a dead
 * connection or a timeout becomes. Some tests call the core's `request` directly and others go
 * through a full client, mostly over a fake transport that records requests and returns a chosen
 * answer. The time limits run on fake timers, which are put back to real ones after each test.
 * That matters to the last test, which uses the global fetch against a local HTTP server.
 */
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { createCore, type RequestOptions, type Transport } from './request';
import { ApiClientError, ApiNetworkError, createApiClient } from './index';
import { fakeTransport, json } from './test/fakeTransport';

/**
 * Turns an expected rejection into a value, so that a test can make several assertions on the same
 * error.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands outside the try block on purpose: thrown inside it, this error would be caught and
  // returned as if the request had failed as expected.
  throw new Error('the request did not fail');
}

describe('request addresses', () => {
  it.each([
    ['http://10.0.2.2:4000', 'http://10.0.2.2:4000/api/auth/session'],
    ['http://10.0.2.2:4000/', 'http://10.0.2.2:4000/api/auth/session'],
    ['https://carnet.example/service/', 'https://carnet.example/service/api/auth/session'],
    ['https://carnet.example//', 'https://carnet.example//api/auth/session'],
    ['', '/api/auth/session'],
  ])('base %j sends to %s', async (baseUrl, url) => {
    const fake = fakeTransport();
    await createApiClient({ baseUrl, transport: fake.transport }).auth.session();
    expect(fake.last.url).toBe(url);
  });

  it('sends nothing when the client is made', () => {
    const fake = fakeTransport();
    createApiClient({ baseUrl: 'http://h', transport: fake.transport, getToken: async () => 't' });
    expect(fake.sent).toHaveLength(0);
  });
});

describe('request headers and options', () => {
  // Returns the init object handed to the transport. The `in` test separates two cases that look
  // alike: `{}` builds a core without getToken, while `{ token: undefined }` builds one whose
  // getToken yields undefined.
  const send = async (options: RequestOptions, config: { token?: string | null } = {}) => {
    const fake = fakeTransport();
    const core = createCore({
      baseUrl: 'http://h',
      transport: fake.transport,
      getToken: 'token' in config ? async () => config.token : undefined,
    });
    await core.request('/api/x', options);
    return fake.last.init;
  };

  // The empty text is a body too, so the decision can't rest on truthiness: '' must still be sent
  // and marked as JSON.
  it.each([
    ['the empty text', ''],
    ['a JSON object', '{"a":1}'],
  ])('marks %s as a JSON body', async (_label, body) => {
    const init = await send({ method: 'POST', body });
    expect(init.headers).toEqual({ 'Content-Type': 'application/json' });
    expect(init.body).toBe(body);
  });

  it.each([
    ['POST', undefined],
    ['PATCH', null],
    ['GET', undefined],
  ])('a %s without body (%s) carries neither body nor content type', async (method, body) => {
    const init = await send({ method, body });
    expect(init).toEqual({
      method,
      headers: {},
      credentials: 'include',
      signal: expect.any(AbortSignal),
    });
    // `toEqual` treats a key holding undefined as absent, so the comparison above would accept
    // `body: undefined`. This line requires the key itself to be missing.
    expect('body' in init).toBe(false);
  });

  it('leaves the method out when none is given', async () => {
    // Again a test of the key rather than its value; without a method, fetch falls back to GET.
    expect('method' in (await send({}))).toBe(false);
  });

  // An empty token counts as no token. Otherwise the header would be sent as 'Bearer ' with
  // nothing after it.
  it.each([
    ['a token', 'abc.def', { Authorization: 'Bearer abc.def' }],
    ['the empty text', '', {}],
    ['null', null, {}],
    ['undefined', undefined, {}],
  ])('getToken yielding %s', async (_label, token, headers) => {
    expect((await send({ method: 'GET' }, { token })).headers).toEqual(headers);
  });

  // Header names are case-insensitive in HTTP, so 'content-type' left beside 'Content-Type' would
  // give one header two values. The caller's lower-case entries must go, and only 'X-Trace'
  // survives from them.
  it('sets its own headers over extra headers of any case, and keeps the others', async () => {
    const extra = { 'content-type': 'text/plain', authorization: 'Basic x', 'X-Trace': '1' };
    const init = await send({ method: 'POST', body: '{}', headers: extra }, { token: 't' });
    expect(init.headers).toEqual({
      'X-Trace': '1',
      'Content-Type': 'application/json',
      Authorization: 'Bearer t',
    });
    // The caller's object must come out unchanged, so the headers have to be merged into a copy.
    expect(extra['content-type']).toBe('text/plain');
  });

  it('reads the token again at every request', async () => {
    let token: string | null = 'first';
    const fake = fakeTransport();
    const client = createApiClient({
      baseUrl: 'http://h',
      transport: fake.transport,
      // Reads the variable at call time, so the assignments between the requests act as a sign-out
      // and a new sign-in on the same client. A token cached by the client would show as 'Bearer
      // first' three times.
      getToken: async () => token,
    });
    await client.auth.session();
    token = null;
    await client.auth.session();
    token = 'second';
    await client.auth.session();
    expect(fake.sent.map((r) => r.init.headers.Authorization)).toEqual([
      'Bearer first',
      undefined,
      'Bearer second',
    ]);
  });

  it('ends the request before sending when getToken fails', async () => {
    const fake = fakeTransport();
    const broken = new Error('stockage illisible');
    const client = createApiClient({
      baseUrl: 'http://h',
      transport: fake.transport,
      getToken: async () => {
        throw broken;
      },
    });
    // `toBe` asks for the very same error object: a storage failure must not be wrapped as a
    // connection error, which would blame the network.
    expect(await failure(client.auth.session())).toBe(broken);
    expect(fake.sent).toHaveLength(0);
  });

  it.each([
    [undefined, 'include'],
    ['include', 'include'],
    ['omit', 'omit'],
  ] as const)('credentials %s gives the cookie policy %s', async (credentials, policy) => {
    const fake = fakeTransport();
    await createApiClient({
      baseUrl: 'http://h',
      transport: fake.transport,
      credentials,
    }).recipes.get('r1');
    expect(fake.last.init.credentials).toBe(policy);
  });
});

describe('answers', () => {
  // Takes a function so that the response is made when the transport answers; a Response body can
  // be read only once.
  const call = (answer: () => Response) =>
    createCore({ baseUrl: 'http://h', transport: fakeTransport(answer).transport }).request(
      '/api/x',
      { method: 'POST', body: '{}' },
    );

  it('yields the decoded JSON of a success', async () => {
    expect(await call(() => json({ items: [1, 2] }, 201))).toEqual({ items: [1, 2] });
  });

  it('yields nothing for 204 without reading the body', async () => {
    // The Response constructor refuses a body with status 204, so the body is null and the two
    // readers are replaced to reveal any attempt to read it.
    const response = new Response(null, { status: 204 });
    let read = false;
    response.json = async () => {
      read = true;
      return { unexpected: true };
    };
    response.text = response.json as () => Promise<string>;
    expect(await call(() => response)).toBeUndefined();
    expect(read).toBe(false);
  });

  // A success that isn't JSON is neither a refusal nor a network failure, so the SyntaxError of
  // the decoder reaches the caller as it is.
  it.each([
    ['an empty body', ''],
    ['an HTML page', '<html>ok</html>'],
  ])('fails with the decoder error on a 200 with %s', async (_label, text) => {
    const error = await failure(call(() => new Response(text, { status: 200 })));
    expect(error).toBeInstanceOf(SyntaxError);
    expect(error).not.toBeInstanceOf(ApiClientError);
  });
});

describe('no answer', () => {
  const client = (transport: Transport, timeoutMs?: number) =>
    createApiClient({ baseUrl: 'http://h', transport, timeoutMs });

  it('turns a transport failure into a French connection error that keeps its cause', async () => {
    const down = new TypeError('Network request failed');
    const error = await failure(
      client(async () => {
        throw down;
      }).auth.session(),
    );
    expect(error).toBeInstanceOf(ApiNetworkError);
    expect(error).toMatchObject({
      name: 'ApiNetworkError',
      kind: 'unreachable',
      message: 'Impossible de joindre le service. Vérifiez votre connexion, puis réessayez.',
      cause: down,
    });
  });

  describe('time limit', () => {
    // Installed before each test, so that the client's timers are created on the fake clock; the
    // limits then pass without real waiting.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    // A dead address: the transport never answers, and may or may not heed the signal.
    const silent = (heedSignal: boolean) => {
      // Collects the signals handed over, so that a test can check that the request was aborted as
      // well as given up. When the signal is ignored the promise never settles, and the client has
      // to reject by itself.
      const signals: AbortSignal[] = [];
      const transport: Transport = (_url, init) =>
        new Promise((_resolve, reject) => {
          if (init.signal) signals.push(init.signal);
          if (heedSignal)
            init.signal?.addEventListener('abort', () => reject(new Error('aborted')));
        });
      return { transport, signals };
    };

    it.each([
      ['heeds the signal', true],
      ['ignores the signal', false],
    ])(
      'gives up with a French message when a transport that %s never answers',
      async (_l, heed) => {
        const { transport, signals } = silent(heed);
        // `failure` attaches its handler before the clock moves. Awaiting only afterwards would
        // leave the rejection unhandled for a moment.
        const outcome = failure(client(transport, 5_000).auth.session());
        await vi.advanceTimersByTimeAsync(5_000);
        const error = await outcome;
        expect(error).toBeInstanceOf(ApiNetworkError);
        expect(error).toMatchObject({
          kind: 'timeout',
          message: 'Le service ne répond pas. Vérifiez votre connexion, puis réessayez.',
        });
        expect(signals[0]?.aborted).toBe(true);
      },
    );

    // Both requests start at time 0. The session is still waiting at 29,999 ms and ends at 30,000.
    // The scan is still waiting at 90,000 ms and has ended by 120,000, so the long limit is pinned
    // to that range and not to an exact value.
    it('waits 30 s by default, and longer for reading a photographed page', async () => {
      const { transport } = silent(true);
      const api = client(transport);
      let sessionDone = false;
      let ocrDone = false;
      void failure(api.auth.session()).then(() => (sessionDone = true));
      void failure(api.recipes.ocr({ imageBase64: 'eA==' })).then(() => (ocrDone = true));
      await vi.advanceTimersByTimeAsync(29_999);
      expect(sessionDone).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(sessionDone).toBe(true);
      await vi.advanceTimersByTimeAsync(60_000);
      expect(ocrDone).toBe(false);
      await vi.advanceTimersByTimeAsync(30_000);
      expect(ocrDone).toBe(true);
    });

    // The shorter limit belongs to one call and must not stick to the client. The second request
    // starts at 2,500 ms on the fake clock and ends at 32,500, a full 30 s later.
    it("gives up on the session at the caller's shorter limit, the next request waiting 30 s again", async () => {
      const { transport } = silent(true);
      const api = client(transport);
      let quick = false;
      let plain = false;
      void failure(api.auth.session({ timeoutMs: 2_500 })).then(() => (quick = true));
      await vi.advanceTimersByTimeAsync(2_500);
      expect(quick).toBe(true);
      void failure(api.auth.session()).then(() => (plain = true));
      await vi.advanceTimersByTimeAsync(29_999);
      expect(plain).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(plain).toBe(true);
    });

    it('leaves no timer behind an answered request', async () => {
      await createApiClient({
        baseUrl: 'http://h',
        transport: fakeTransport().transport,
      }).auth.session();
      // A limit timer that wasn't cleared after the answer would still be counted here, and in
      // Node it could keep the process alive.
      expect(vi.getTimerCount()).toBe(0);
    });
  });
});

describe('ApiClientError', () => {
  // Calls `request` without options, checks the class of the error and returns it typed, so each
  // test below reads only status, body and message.
  const refuse = async (answer: Response) => {
    const error = await failure(
      createCore({ baseUrl: 'http://h', transport: fakeTransport(() => answer).transport }).request(
        '/api/x',
      ),
    );
    expect(error).toBeInstanceOf(ApiClientError);
    expect(error).toBeInstanceOf(Error);
    return error as ApiClientError;
  };

  it('substitutes an error body for an HTML refusal and takes the status text as message', async () => {
    const error = await refuse(
      new Response('<html><body>Bad gateway</body></html>', {
        status: 502,
        statusText: 'Bad Gateway',
        headers: { 'Content-Type': 'text/html' },
      }),
    );
    expect(error.name).toBe('ApiClientError');
    expect(error.status).toBe(502);
    expect(error.body).toEqual({ error: 'unknown', message: 'Bad Gateway', statusCode: 502 });
    expect(error.message).toBe('Bad Gateway');
  });

  it('falls back to "API error {status}" for a non-JSON refusal without status text', async () => {
    // No status text is given, so the substitute body gets an empty message, and the error takes
    // the numbered form instead of showing nothing.
    const error = await refuse(new Response('', { status: 503 }));
    expect(error.body).toEqual({ error: 'unknown', message: '', statusCode: 503 });
    expect(error.message).toBe('API error 503');
  });

  // Only a non-empty string in `message` is shown. The number 42, an empty text, an array, null
  // and a bare string all give 'API error' with the status. The body is kept as received even
  // then, and 'Status Text' must not appear, since it serves only refusals that aren't JSON.
  it.each([
    [{ error: 'totp_required', message: 'Code requis', statusCode: 401 }, 401, 'Code requis'],
    [{ error: 'not_found', statusCode: 404 }, 404, 'API error 404'],
    [{ error: 'bad_request', message: '', statusCode: 400 }, 400, 'API error 400'],
    [{ message: 42 }, 422, 'API error 422'],
    [['Refusé'], 409, 'API error 409'],
    [null, 500, 'API error 500'],
    ['Refusé', 403, 'API error 403'],
  ])('a JSON refusal %j keeps its body, with its message rule', async (body, status, message) => {
    const error = await refuse(json(body, status, 'Status Text'));
    expect(error.status).toBe(status);
    expect(error.body).toEqual(body);
    expect(error.message).toBe(message);
  });
});

describe('without a transport', () => {
  let close: (() => void) | undefined;
  // Runs even when an assertion fails, so the server can't outlive the test; `close` is still
  // undefined if it never started listening.
  afterEach(() => close?.());

  it('sends through the global fetch to a real service', async () => {
    const seen: IncomingMessage[] = [];
    const server = createServer((req, res) => {
      seen.push(req);
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ user: { name: 'Léa', email: 'lea@example.fr' } }));
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens, hence
    // the wait before `address()` is read.
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    close = () => server.close();
    const { port } = server.address() as AddressInfo;

    const client = createApiClient({
      baseUrl: `http://127.0.0.1:${port}/`,
      getToken: async () => 'jeton',
      credentials: 'omit',
    });
    const session = await client.auth.session();

    expect(session.user.name).toBe('Léa');
    expect(seen[0]?.method).toBe('GET');
    expect(seen[0]?.url).toBe('/api/auth/session');
    // Node gives incoming header names in lower case, whatever case the client wrote.
    expect(seen[0]?.headers.authorization).toBe('Bearer jeton');
    expect(seen[0]?.headers['content-type']).toBeUndefined();
  });
});
