/*
 * Checks that HeaderBack ends on the start page with or without a screen to go back to. The same
 * page is reached once by a push and once as the first address.
 */
import { Stack, router } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { HeaderBack } from '@/features/web/HeaderBack';

function Page({ title }: { title: string }) {
  return (
    <>
      <Text>{title}</Text>
      <HeaderBack />
    </>
  );
}

const routes = {
  _layout: () => <Stack />,
  index: () => <Text>Accueil</Text>,
  'recipe/new': () => <Page title="Nouvelle recette" />,
};

afterEach(() => jest.useRealTimers());

describe('the back arrow', () => {
  it.each([
    ['after a push, goes back', true],
    ['on a screen opened on its own, leads to the start', false],
  ])('is named "Retour" and %s', async (_case, pushed) => {
    const view = await renderRouter(routes, { initialUrl: pushed ? '/' : '/recipe/new' });
    if (pushed) await act(async () => router.push('/recipe/new'));
    expect(await screen.findByText('Nouvelle recette')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Retour' }));
    expect(await screen.findByText('Accueil')).toBeTruthy();
    expect(view.getPathname()).toBe('/');
    // Nothing may be left beneath the start in either case: the push is undone, and a page opened
    // on its own has to be replaced, not covered.
    expect(router.canGoBack()).toBe(false);
  });
});
