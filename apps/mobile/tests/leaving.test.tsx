/*
 * Drives the real screens through an in-memory router to check what leaving them does. The first
 * group presses Android's back button through captured `BackHandler` listeners and expects an open
 * menu or mode to close before the press is let through. The second opens an editor above a home
 * route, goes back with `router.back()`, and reads the confirmation from a spy on `Alert.alert`.
 * The listener array and the alert spy are shared by the whole file, so `beforeEach` resets both
 * before a screen renders and registers anything.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Stack, Tabs, router } from 'expo-router';
import { Alert, BackHandler, Text, type AlertButton } from 'react-native';

import { fakeApi, resetFakeApi } from '@/tests/support/fakeApi';
import { resetImagePicker } from '@/tests/support/imagePicker';

import Recipes from '../screens/(tabs)/recipes';
import Shopping from '../screens/(tabs)/shopping';
import EditRecipe from '../screens/recipe/edit/[id]';
import NewRecipe from '../screens/recipe/new';

// Jest hoists these calls above the imports, so a factory cannot use an imported binding and has
// to `require` its module itself.
jest.mock('@/client/api', () => require('@/tests/support/fakeApi').apiModule);
jest.mock('expo-image-picker', () => require('@/tests/support/imagePicker').imagePickerModule);
jest.mock('@/session/useAuth', () => ({
  useAuth: () => ({ session: { user: { id: 'u1', name: 'Léa', email: 'lea@exemple.fr' } } }),
}));

// Android's back button: the handlers the screens register, pressed newest first as the system does.
type BackListener = Parameters<typeof BackHandler.addEventListener>[1];
let backHandlers: BackListener[] = [];
async function pressBack(): Promise<boolean> {
  let handled = false;
  await act(async () => {
    // The array is copied first because `reverse` works in place and would upset the registration
    // order for the next press. `some` stops at the first handler that returns true, so older ones
    // don't run. With none returning true the result is false, meaning the system would handle the
    // press itself.
    handled = [...backHandlers]
      .reverse()
      .some((h) => h({} as Parameters<BackListener>[0]) === true);
  });
  return handled;
}

const alert = jest.spyOn(Alert, 'alert');
/** Presses a button of the alert on screen. */
async function answer(text: string) {
  // Reads the third argument of the latest alert. With no alert, no buttons or no matching text,
  // nothing is pressed and nothing throws, so the assertions after the call have to show the
  // effect.
  const buttons = (alert.mock.calls.at(-1)?.[2] ?? []) as AlertButton[];
  await act(async () => buttons.find((b) => b.text === text)?.onPress?.());
}

const list = (id: string, name: string) => ({ id, name, items: [] });

beforeEach(() => {
  resetFakeApi();
  resetImagePicker();
  // `answer` takes the latest call and some tests expect no call at all, so calls must not carry
  // over from one test to the next.
  alert.mockReset();
  backHandlers = [];
  // The event name is ignored: every listener registered through this spy counts as a back
  // handler.
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    backHandlers.push(handler);
    // Removal is by identity and builds a new array, so a handler that unregisters itself during a
    // press doesn't disturb the copy being walked.
    return { remove: () => void (backHandlers = backHandlers.filter((h) => h !== handler)) };
  });
});

describe('the back button undoes before it leaves', () => {
  it('closes the add menu of the recipe list, then lets the screen go', async () => {
    fakeApi.recipes.list.mockResolvedValue({ items: [], page: 1, pageSize: 30, total: 0 });
    await renderRouter(
      { _layout: () => <Stack />, '(tabs)/recipes': Recipes },
      { initialUrl: '/recipes' },
    );
    await fireEvent.press(screen.getByLabelText('Ajouter une recette'));
    expect(screen.getByText('Nouvelle recette')).toBeTruthy();
    expect(await pressBack()).toBe(true);
    expect(screen.queryByText('Nouvelle recette')).toBeNull();
    // The menu is closed by now, so no handler may claim this press; one still returning true
    // would trap the user on the screen.
    expect(await pressBack()).toBe(false);
  });

  it('leaves combine mode of the shopping tab, with its choice, then lets the screen go', async () => {
    fakeApi.shoppingLists.list.mockResolvedValue([list('a', 'Lundi'), list('b', 'Mardi')]);
    await renderRouter(
      {
        _layout: () => <Stack />,
        '(tabs)/_layout': () => (
          <Tabs>
            <Tabs.Screen name="shopping" />
          </Tabs>
        ),
        '(tabs)/shopping': Shopping,
      },
      { initialUrl: '/shopping' },
    );
    await fireEvent.press(await screen.findByText('Combiner des listes'));
    await fireEvent.press(screen.getByText('Lundi'));
    expect(screen.getByText('Combiner (1)')).toBeTruthy();
    expect(await pressBack()).toBe(true);
    expect(screen.queryByText('Cochez au moins 2 listes à combiner')).toBeNull();
    // Entering the mode again is what proves the choice was dropped: the count reads 0, where a
    // kept "Lundi" would read 1.
    await fireEvent.press(screen.getByText('Combiner des listes'));
    expect(screen.getByText('Combiner (0)')).toBeTruthy();
    expect(await pressBack()).toBe(true);
    expect(await pressBack()).toBe(false);
  });
});

describe('leaving an editor with unsaved changes', () => {
  const recipe = {
    id: 'r1',
    title: 'Crêpes',
    servings: 4,
    sourceType: 'manual',
    tags: [],
    ingredients: [],
    steps: [],
  };

  // Opens an editor by pushing it above `/`, so there is a screen to go back to and a pathname of
  // `/` shows that the editor was left. Waiting for the title field matters because the tests type
  // into it straight away.
  async function openEditor(url: string) {
    fakeApi.recipes.get.mockResolvedValue(recipe);
    fakeApi.recipes.update.mockResolvedValue(recipe);
    // A created recipe gets an id of its own, `n1`, while an update keeps `r1`.
    fakeApi.recipes.create.mockResolvedValue({ ...recipe, id: 'n1' });
    const app = await renderRouter(
      {
        _layout: () => <Stack />,
        index: () => <Text>Accueil</Text>,
        'recipe/new': NewRecipe,
        'recipe/edit/[id]': EditRecipe,
        'recipe/[id]': () => <Text>Détail</Text>,
      },
      { initialUrl: '/' },
    );
    await act(() => router.push(url));
    await screen.findByLabelText('Titre');
    return app;
  }

  it.each(['/recipe/new', '/recipe/edit/r1'])(
    '%s leaves at once while nothing changed',
    async (url) => {
      const app = await openEditor(url);
      await act(() => router.back());
      expect(alert).not.toHaveBeenCalled();
      expect(app.getPathname()).toBe('/');
    },
  );

  it.each(['/recipe/new', '/recipe/edit/r1'])('%s asks first, stays or leaves', async (url) => {
    const app = await openEditor(url);
    await fireEvent.changeText(screen.getByLabelText('Titre'), 'Galettes');
    // The title now differs from what the editor opened with, so this back must raise the question
    // instead of leaving.
    await act(() => router.back());
    expect(alert).toHaveBeenCalledWith(
      'Quitter sans enregistrer ?',
      'Vos modifications seront perdues.',
      expect.any(Array),
    );
    await answer('Rester');
    expect(app.getPathname()).toBe(url);
    // Staying must keep the draft as well as the route: the typed title is still in its field.
    expect(screen.getByDisplayValue('Galettes')).toBeTruthy();
    await act(() => router.back());
    await answer('Quitter');
    expect(app.getPathname()).toBe('/');
  });

  it.each(['/recipe/new', '/recipe/edit/r1'])('%s saves without asking', async (url) => {
    const app = await openEditor(url);
    await fireEvent.changeText(screen.getByLabelText('Titre'), 'Galettes');
    await fireEvent.press(screen.getByText('Enregistrer'));
    expect(await screen.findByText('Détail')).toBeTruthy();
    // The title was changed here too, so moving on to the detail page after a save must not count
    // as abandoning changes.
    expect(alert).not.toHaveBeenCalled();
    expect(app.getPathname()).toMatch(/^\/recipe\/(n1|r1)$/);
  });
});
