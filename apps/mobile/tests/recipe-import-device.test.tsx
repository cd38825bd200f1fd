/*
 * Checks the second way of importing a recipe page: when the service fails to read a site, the
 * phone fetches the page itself and hands its HTML to the service. The first group drives the
 * import screen, from a failed import through the offer to the review or an error message. The
 * second group calls readPageOnDevice directly for its limits on size, address and time. Both
 * replace the global fetch with a mock, so no request leaves the test, and the real one is put
 * back after each test.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Stack } from 'expo-router';
import { Text } from 'react-native';
import { ApiClientError } from '@carnet/shared/client';

import { MAX_PAGE_BYTES, readPageOnDevice } from '@/features/recipes/readPageOnDevice';
import { fakeApi, resetFakeApi } from '@/tests/support/fakeApi';

import ImportUrl from '../screens/recipe/import-url';

jest.mock('@/client/api', () => require('@/tests/support/fakeApi').apiModule);

const OFFER = 'Lire la page depuis le téléphone';
const PAGE =
  '<script type="application/ld+json">{"@type":"Recipe","name":"Tarte fine"}</script><p>é</p>';

/** What a site answers the phone: the page, its headers, the address it ended at. */
function answer(
  body: string,
  {
    status = 200,
    headers = { 'content-type': 'text/html; charset=utf-8' } as Record<string, string>,
    url = '',
  } = {},
) {
  // ok follows the rule of fetch, true from 200 to 299, so a test only has to give the status.
  return {
    ok: status >= 200 && status < 300,
    status,
    url,
    headers: new Headers(headers),
    body: null,
    // With a null body there is no stream to read, so the page is obtained whole through text().
    text: async () => body,
  } as unknown as Response;
}

const refusal = (status: number, error: string, message: string) =>
  new ApiClientError(status, { error, message, statusCode: status });
/**
 * The status 502 is the service's own answer; the site's 403 appears only in the message. A new
 * error is built at each call, so tests share none.
 */
const forbidden = () =>
  refusal(502, 'page_unreachable', "La page n'a pas pu être lue (erreur 403).");

let siteFetch: jest.Mock;
/**
 * Taken when the module loads, before any beforeEach has replaced fetch; read later, it could be a
 * mock.
 */
const realFetch = global.fetch;
beforeEach(() => {
  resetFakeApi();
  siteFetch = jest.fn();
  global.fetch = siteFetch as unknown as typeof fetch;
});
afterEach(() => {
  global.fetch = realFetch;
});

function renderImport() {
  return renderRouter(
    {
      _layout: () => <Stack />,
      'recipe/import-url': ImportUrl,
      'recipe/review': () => <Text>Relecture</Text>,
      'recipe/import-text': () => <Text>Import de texte</Text>,
    },
    { initialUrl: '/recipe/import-url' },
  );
}

/**
 * Brings the screen to the state after a failed import, where the offer may appear. The rejection
 * is queued for one call only. A test that goes on to read from the phone has to set siteFetch
 * before pressing the offer, not necessarily before this call.
 */
async function failImport(typed: string, failure: unknown) {
  fakeApi.recipes.importFromUrl.mockRejectedValueOnce(failure);
  const view = await renderImport();
  await fireEvent.changeText(screen.getByPlaceholderText('https://…'), typed);
  await fireEvent.press(screen.getByText('Importer cette recette'));
  // Lets the rejected import settle, so that the error and any offer are on screen when the caller
  // looks.
  await act(async () => {});
  return view;
}

describe('a site that refuses the service, read from the phone', () => {
  // The offer depends on the kind of failure. It is made where the phone might get another answer
  // than the service did: an error status, a timeout, a redirect loop, a page without a recipe. It
  // is not made for an unknown host or a private address, nor for a plain TypeError, which carries
  // no error code from the service.
  it.each([
    ['an error status of the site', true, forbidden()],
    [
      'a site too slow',
      true,
      refusal(504, 'page_timeout', 'La page a mis trop de temps à répondre.'),
    ],
    ['a redirect loop', true, refusal(502, 'too_many_redirects', 'La page redirige trop de fois.')],
    ['a bot wall page', true, refusal(422, 'no_recipe', 'Aucune recette trouvée sur cette page.')],
    ['a mistyped address', false, refusal(422, 'unknown_host', 'Cette adresse est introuvable.')],
    [
      'a private address',
      false,
      refusal(400, 'address_not_allowed', "Cette adresse n'est pas accessible depuis le service."),
    ],
    ['the service unreachable', false, new TypeError('Network request failed')],
  ])('after %s, offers the reading from the phone: %s', async (_, offered, failure) => {
    await failImport('https://cuisine.example/tarte', failure);
    // The query gives null when the offer is absent, so the comparison yields a boolean to set
    // against the table's second column.
    expect(screen.queryByText(OFFER) !== null).toBe(offered);
    // Pasting the page's text stays offered after any failure.
    expect(screen.getByText(/Copiez le texte de la page/)).toBeTruthy();
  });

  it('reads the page from the phone, sends it to the service, then opens the review', async () => {
    siteFetch.mockResolvedValue(answer(PAGE, { url: 'https://www.cuisine.example/tarte' }));
    fakeApi.recipes.importHtml.mockResolvedValue({ id: 'd1' });
    const view = await failImport('cuisine.example/tarte#recette', forbidden());
    await fireEvent.press(screen.getByText(OFFER));
    await act(async () => {});
    expect(siteFetch).toHaveBeenCalledTimes(1);
    expect(siteFetch.mock.calls[0][0]).toBe('https://cuisine.example/tarte');
    expect(siteFetch.mock.calls[0][1]).toMatchObject({ redirect: 'follow' });
    // The page's address after the redirects is its source.
    expect(fakeApi.recipes.importHtml).toHaveBeenCalledWith(
      'https://www.cuisine.example/tarte',
      PAGE,
    );
    expect(await screen.findByText('Relecture')).toBeTruthy();
    expect(view.getSearchParams()).toEqual({ id: 'd1' });
  });

  // The table holds functions, so each response is built inside its own test. In the second case
  // the body is short and only the content-length header is over the limit, by one byte, so the
  // refusal has to come from the announced size.
  it.each([
    [
      'the site refuses the phone too',
      () => answer('Accès refusé', { status: 403 }),
      "La page n'a pas pu être lue depuis le téléphone (erreur 403).",
    ],
    [
      'the page announces more than the service reads',
      () =>
        answer(PAGE, {
          headers: { 'content-type': 'text/html', 'content-length': String(MAX_PAGE_BYTES + 1) },
        }),
      'La page est trop volumineuse pour être importée.',
    ],
    [
      'the page is an image',
      () => answer('PNG', { headers: { 'content-type': 'image/png' } }),
      'Cette adresse ne mène pas à une page web.',
    ],
  ])('when %s, says so in French and sends nothing', async (_, site, message) => {
    siteFetch.mockResolvedValue(site());
    await failImport('https://cuisine.example/tarte', forbidden());
    await fireEvent.press(screen.getByText(OFFER));
    await act(async () => {});
    expect(screen.getByText(message)).toBeTruthy();
    // A page refused on the phone must stop there: the service is not asked to parse it.
    expect(fakeApi.recipes.importHtml).not.toHaveBeenCalled();
    // The offer is not made twice; the page's text can still be pasted.
    expect(screen.queryByText(OFFER)).toBeNull();
    expect(screen.getByText(/Copiez le texte de la page/)).toBeTruthy();
  });

  it("shows the service's refusal of the page the phone read", async () => {
    // The phone's reading succeeds here with status 200, so the error shown comes from importHtml
    // and takes the place of the earlier 403 message.
    siteFetch.mockResolvedValue(answer('<p>Vérification de votre navigateur…</p>'));
    fakeApi.recipes.importHtml.mockRejectedValue(
      refusal(422, 'no_recipe', 'Aucune recette trouvée sur cette page.'),
    );
    await failImport('https://cuisine.example/tarte', forbidden());
    await fireEvent.press(screen.getByText(OFFER));
    await act(async () => {});
    expect(screen.getByText('Aucune recette trouvée sur cette page.')).toBeTruthy();
    expect(screen.queryByText('Relecture')).toBeNull();
    // The phone's reading was the last try: its refusal offers it no more, the text still.
    expect(screen.queryByText(OFFER)).toBeNull();
    expect(screen.getByText(/Copiez le texte de la page/)).toBeTruthy();
  });
});

describe('reading a page on the phone', () => {
  /** A body that arrives in pieces, with no length announced. */
  function streamed(chunks: (string | Uint8Array)[]) {
    // Strings are encoded to UTF-8, while byte arrays pass through untouched, which lets a test
    // cut a page in the middle of a letter.
    const bytes = chunks.map((c) => (typeof c === 'string' ? new TextEncoder().encode(c) : c));
    let read = 0;
    const cancel = jest.fn(async () => undefined);
    const res = {
      ok: true,
      status: 200,
      url: '',
      headers: new Headers({ 'content-type': 'text/html' }),
      body: {
        getReader: () => ({
          // Follows the reader contract of web streams: one piece per call, then done. The counter
          // moves only when a piece is handed out, so it tells how far the page was read.
          read: async () =>
            read < bytes.length ? { done: false, value: bytes[read++] } : { done: true },
          cancel,
        }),
      },
      // Throws so that a reader ignoring the stream and loading the whole page at once fails the
      // test.
      text: async () => {
        throw new Error('a streamed page is read as a stream');
      },
    } as unknown as Response;
    // reads is a function because the counter changes later; a plain value would stay at 0.
    return { res, cancel, reads: () => read };
  }

  it('stops a streamed page at the bound, whatever was announced', async () => {
    // The pieces add up to 3, 63, then 123 bytes, so the bound of 100 is passed at the third. The
    // fourth must stay unread and the stream be cancelled, otherwise the rest would go on
    // arriving.
    const site = streamed(['<p>', 'a'.repeat(60), 'a'.repeat(60), 'jamais lu']);
    siteFetch.mockResolvedValue(site.res);
    await expect(readPageOnDevice('https://cuisine.example/x', { maxBytes: 100 })).rejects.toThrow(
      'La page est trop volumineuse pour être importée.',
    );
    expect(site.reads()).toBe(3);
    expect(site.cancel).toHaveBeenCalled();
  });

  it('decodes a streamed page whose letters fall across pieces', async () => {
    const bytes = new TextEncoder().encode('<h1>Crème brûlée</h1>');
    // 0xc3 is the first byte of "è" and stands at index 6, after '<h1>Cr', so the cut is 7. The
    // first piece ends on half a letter; decoding each piece on its own would give replacement
    // characters instead of "è".
    const cut = bytes.indexOf(0xc3) + 1;
    // Cut inside the two bytes of "è", as pieces come off the wire.
    const site = streamed([bytes.slice(0, cut), bytes.slice(cut)]);
    siteFetch.mockResolvedValue(site.res);
    const page = await readPageOnDevice('https://cuisine.example/x');
    expect(page.html).toBe('<h1>Crème brûlée</h1>');
  });

  it('counts a page read whole in bytes, as the service does', async () => {
    // 60 letters, 120 bytes: over a bound of 100 bytes though not in letters.
    siteFetch.mockResolvedValue(answer('é'.repeat(60)));
    await expect(readPageOnDevice('https://cuisine.example/x', { maxBytes: 100 })).rejects.toThrow(
      'La page est trop volumineuse pour être importée.',
    );
    // 50 letters of 2 bytes make exactly 100 bytes, and the page is accepted: the bound itself is
    // allowed.
    siteFetch.mockResolvedValue(answer('é'.repeat(50)));
    await expect(
      readPageOnDevice('https://cuisine.example/x', { maxBytes: 100 }),
    ).resolves.toMatchObject({ html: 'é'.repeat(50) });
  });

  it.each([['javascript:alert(1)'], ['file:///etc/passwd'], ['ftp://cuisine.example/x'], ['']])(
    'refuses %j without asking anything',
    async (typed) => {
      // The scheme is checked before fetch is called, so these addresses cause no request at all.
      await expect(readPageOnDevice(typed)).rejects.toThrow(/adresses http et https/);
      expect(siteFetch).not.toHaveBeenCalled();
    },
  );

  it('gives up on a site that does not answer in time', async () => {
    // The screens' router may leave fake timers behind: the limit is on the clock.
    jest.useRealTimers();
    siteFetch.mockImplementation(
      // A request that never settles, as a platform's that does not heed the abort.
      () => new Promise(() => undefined),
    );
    // As the request never settles, the rejection can only come from a time limit that
    // readPageOnDevice keeps itself. The 20 ms keep the test short.
    await expect(readPageOnDevice('https://cuisine.example/x', { timeoutMs: 20 })).rejects.toThrow(
      'La page a mis trop de temps à répondre.',
    );
  });
});
