/*
 * Drives the import screen from an address typed or shared to the outcome: the review of the new
 * recipe, an error box, or the text import. The API is a fake and the destination screens are
 * plain texts, so arriving somewhere is checked by a text and the router's path. Where the busy
 * state matters, a deferred promise holds the answer back until the test has looked at the screen.
 * The fake's answer has to be set before the button is pressed.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Stack, router } from 'expo-router';
import { Text } from 'react-native';

import { deferred } from '@/tests/support/deferred';
import { fakeApi, resetFakeApi } from '@/tests/support/fakeApi';

import ImportUrl from '../screens/recipe/import-url';

jest.mock('@/client/api', () => require('@/tests/support/fakeApi').apiModule);

/**
 * The address is a parameter so that the sharing tests can open the screen with query parameters,
 * as a share does. The Stack layout gives the router a history, which the check on going back
 * relies on.
 */
function renderImport(initialUrl = '/recipe/import-url') {
  return renderRouter(
    {
      _layout: () => <Stack />,
      'recipe/import-url': ImportUrl,
      'recipe/[id]': () => <Text>Détail</Text>,
      'recipe/review': () => <Text>Relecture</Text>,
      'recipe/import-text': () => <Text>Import de texte</Text>,
    },
    { initialUrl },
  );
}

/**
 * Looked up again at each use, so it reflects the latest render. getByRole throws on several
 * matches, so the screen may expose just one element with the button role, even after a failure,
 * when the retry presses it.
 */
const button = () => screen.getByRole('button');
const address = () => screen.getByPlaceholderText('https://…');

beforeEach(() => resetFakeApi());

describe('import from a web address', () => {
  it('is dimmed and cannot be pressed while the field is empty; a blank enables it and is sent', async () => {
    fakeApi.recipes.importFromUrl.mockResolvedValue({ id: 'w1' });
    await renderImport();
    expect(
      screen.getByText(
        "Collez l'URL d'une recette en ligne. Pivelune extrait automatiquement les ingrédients et les étapes.",
      ),
    ).toBeTruthy();
    expect(button()).toBeDisabled();
    expect(button()).toHaveStyle({ opacity: 0.5 });
    // The press is fired on the label and would reach the handler of the enclosing button, so it
    // shows that the disabled state really blocks the import.
    await fireEvent.press(screen.getByText('Importer cette recette'));
    expect(fakeApi.recipes.importFromUrl).not.toHaveBeenCalled();

    // Only an empty field disables the button. A single space counts as content and is sent as it
    // is, without trimming.
    await fireEvent.changeText(address(), ' ');
    expect(button()).toBeEnabled();
    await fireEvent.press(button());
    await act(async () => {});
    expect(fakeApi.recipes.importFromUrl).toHaveBeenCalledWith({ url: ' ' });
  });

  it('imports once while busy, then replaces itself with the review of the new recipe', async () => {
    // Kept pending so that the busy label, the dimmed style and the second press can be checked
    // before the import ends.
    const answer = deferred<unknown>();
    fakeApi.recipes.importFromUrl.mockReturnValue(answer.promise);
    const view = await renderImport();
    await fireEvent.changeText(address(), 'https://cuisine.example/tarte ');
    await fireEvent.press(button());
    expect(screen.getByText('Import…')).toBeTruthy();
    expect(button()).toBeDisabled();
    expect(button()).toHaveStyle({ opacity: 0.5 });
    // The second press happens while the first import is still pending and must not start another.
    await fireEvent.press(button());
    expect(fakeApi.recipes.importFromUrl).toHaveBeenCalledTimes(1);
    // The trailing space typed above is still there: the screen passes the address on unchanged.
    expect(fakeApi.recipes.importFromUrl).toHaveBeenCalledWith({
      url: 'https://cuisine.example/tarte ',
    });
    await act(async () => answer.resolve({ id: 'w7' }));
    expect(await screen.findByText('Relecture')).toBeTruthy();
    expect(view.getPathname()).toBe('/recipe/review');
    expect(view.getSearchParams()).toEqual({ id: 'w7' });
    // The import screen was the first in the history. Had the review been pushed on top of it,
    // going back would be possible and would lead to a form already used.
    expect(router.canGoBack()).toBe(false);
  });

  it('shows the failure in the error box, keeps the address, and clears the box on the next try', async () => {
    fakeApi.recipes.importFromUrl.mockRejectedValueOnce(new Error('Page illisible'));
    const retry = deferred<unknown>();
    // The two one-time answers are used in order: the first press gets the rejection, the second
    // this pending promise.
    fakeApi.recipes.importFromUrl.mockReturnValueOnce(retry.promise);
    await renderImport();
    await fireEvent.changeText(address(), 'https://cuisine.example/x');
    await fireEvent.press(button());
    await act(async () => {});
    expect(screen.getByText('Page illisible')).toBeTruthy();
    expect(screen.getByText('Importer cette recette')).toBeTruthy();
    expect(address().props.value).toBe('https://cuisine.example/x');
    // editing keeps the message
    await fireEvent.changeText(address(), 'https://cuisine.example/y');
    expect(screen.getByText('Page illisible')).toBeTruthy();
    await fireEvent.press(button());
    // The retry has not been answered yet, so the box was cleared by the press itself and not by a
    // result.
    expect(screen.queryByText('Page illisible')).toBeNull();
    await act(async () => retry.reject(new Error('URL invalide')));
    expect(screen.getByText('URL invalide')).toBeTruthy();
  });
});

describe('a page shared to the installed app', () => {
  it('fills the address from the shared text, ready to import', async () => {
    fakeApi.recipes.importFromUrl.mockResolvedValue({ id: 'w2' });
    await renderImport(
      `/recipe/import-url?title=Tarte&text=${encodeURIComponent('À essayer : https://cuisine.example/tarte !')}`,
    );
    expect(address().props.value).toBe('https://cuisine.example/tarte');
    await fireEvent.press(button());
    await act(async () => {});
    expect(fakeApi.recipes.importFromUrl).toHaveBeenCalledWith({
      url: 'https://cuisine.example/tarte',
    });
  });

  it('sends a shared text without a link to the text import', async () => {
    const view = await renderImport(
      `/recipe/import-url?text=${encodeURIComponent('200 g de farine')}`,
    );
    expect(await screen.findByText('Import de texte')).toBeTruthy();
    expect(view.getPathname()).toBe('/recipe/import-text');
    // The shared text travels along as a parameter, so the user does not have to paste it again.
    expect(view.getSearchParams()).toEqual({ text: '200 g de farine' });
  });
});

describe('a page the service cannot read', () => {
  it('offers its text instead, once the import has failed', async () => {
    // A plain Error, without a status or an error code, is enough for the text to be offered.
    fakeApi.recipes.importFromUrl.mockRejectedValueOnce(
      new Error("La page n'a pas pu être lue (erreur 403)."),
    );
    const view = await renderImport();
    const offer = /Copiez le texte de la page/;
    // Checked before the first attempt, so that the later press proves the offer came with the
    // failure.
    expect(screen.queryByText(offer)).toBeNull();
    await fireEvent.changeText(address(), 'https://cuisine.example/x');
    await fireEvent.press(button());
    await act(async () => {});
    await fireEvent.press(screen.getByText(offer));
    expect(await screen.findByText('Import de texte')).toBeTruthy();
    expect(view.getPathname()).toBe('/recipe/import-text');
  });
});
