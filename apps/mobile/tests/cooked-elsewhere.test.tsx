/*
 * Follows a cooked recipe from the press that logs it to the screens that make use of it. Each
 * test sets the answers of the fake API, renders just the routes it needs, then reads either the
 * text on the screen or the arguments that reached the fake. The order matters where a screen
 * loads on opening: an answer has to be set before the render or the press that asks for it. The
 * fake API is reset before each test, spies and timers are put back after it.
 */
import { fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import { Stack } from 'expo-router';
import { Alert, Text } from 'react-native';

import { fixClock } from '@/tests/support/clock';
import { fakeApi, resetFakeApi } from '@/tests/support/fakeApi';

import Agenda from '../screens/(tabs)/agenda';
import CookMode from '../screens/recipe/cook/[id]';
import RecipeDetail from '../screens/recipe/[id]';
import Recipes from '../screens/(tabs)/recipes';

jest.mock('@/client/api', () => require('@/tests/support/fakeApi').apiModule);
jest.mock('@/session/useAuth', () => ({ useAuth: () => ({ session: undefined }) }));
jest.mock('expo-keep-awake', () => ({ useKeepAwake: jest.fn() }));
// Plain functions, as nothing here asserts on alarms; cook mode just needs the module to load and
// to answer.
jest.mock('@/features/cook/alarm', () => ({
  scheduleAlarm: async () => 'n1',
  cancelAlarm: () => undefined,
  ringNow: () => undefined,
}));

// "Je l'ai cuisinée" at the end of cook mode, the last time cooked in the agenda's picker, and
// the orders of the list by the notebook.

beforeEach(() => {
  resetFakeApi();
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

// One test below fixes the clock while others read the current date, so real timers come back
// after each.
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('cook mode, at the last step', () => {
  // Two steps are the fewest that give a step which is not the last, where the button has to be
  // absent.
  const recipe = {
    id: 'r1',
    userId: 'u1',
    title: 'Blanquette',
    servings: 4,
    sourceType: 'manual',
    tags: [],
    ingredients: [],
    steps: [
      { id: 's1', text: 'Blanchir la viande.', section: null, position: 0 },
      { id: 's2', text: 'Lier la sauce.', section: null, position: 1 },
    ],
    createdAt: '',
    updatedAt: '',
  };

  it('offers "Je l’ai cuisinée" only there, logs today and leaves for the recipe', async () => {
    fakeApi.recipes.get.mockResolvedValue(recipe);
    fakeApi.cooking.journal.mockResolvedValue({
      recipeId: 'r1',
      note: null,
      rating: null,
      cooked: [],
      lastCookedAt: new Date().toISOString(),
    });
    // Cook mode is the first route here, with no recipe screen beneath it. Leaving for the recipe
    // therefore has to work without anything to go back to.
    const view = await renderRouter(
      {
        _layout: () => <Stack />,
        'recipe/[id]': () => <Text>Détail</Text>,
        'recipe/cook/[id]': CookMode,
      },
      { initialUrl: '/recipe/cook/r1' },
    );
    await screen.findByTestId('cook-step-text');
    expect(screen.queryByTestId('cook-cooked')).toBeNull();
    await fireEvent.press(screen.getByLabelText('Étape suivante'));
    await fireEvent.press(screen.getByTestId('cook-cooked'));
    // The second argument is empty: no date, note or photo goes with this press.
    expect(fakeApi.cooking.cooked).toHaveBeenCalledWith('r1', {});
    expect(await screen.findByText('Détail')).toBeTruthy();
    expect(view.getPathname()).toBe('/recipe/r1');
  });
});

describe('the recipe, back from cook mode', () => {
  it('shows the time just logged at its last step', async () => {
    // With a single step the first is also the last, so the button is there as soon as cook mode
    // opens.
    fakeApi.recipes.get.mockResolvedValue({
      id: 'r1',
      userId: 'u1',
      title: 'Blanquette',
      servings: 4,
      sourceType: 'manual',
      tags: [],
      ingredients: [],
      steps: [{ id: 's1', text: 'Lier la sauce.', section: null, position: 0 }],
      createdAt: '',
      updatedAt: '',
    });
    const never = { recipeId: 'r1', note: null, rating: null, cooked: [], lastCookedAt: null };
    fakeApi.cooking.journal.mockResolvedValue(never);
    await renderRouter(
      { _layout: () => <Stack />, 'recipe/[id]': RecipeDetail, 'recipe/cook/[id]': CookMode },
      { initialUrl: '/recipe/r1' },
    );
    expect(await screen.findByText('Jamais cuisinée')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('Cuisiner'));
    const today = new Date().toISOString();
    // The answer changes while cook mode is open, after the detail has already shown the empty
    // journal. The new time can only appear if the journal is asked for again, so a detail that
    // kept its first answer would fail here.
    fakeApi.cooking.journal.mockResolvedValue({
      ...never,
      lastCookedAt: today,
      cooked: [{ id: 'c1', cookedAt: today, note: null, photoUrl: null }],
    });
    await fireEvent.press(await screen.findByTestId('cook-cooked'));
    expect(await screen.findByText('Cuisinée aujourd’hui')).toBeTruthy();
  });
});

describe('meal picker, the last time cooked', () => {
  it('tells each recipe when it was last cooked, or that it never was', async () => {
    // Month 2 is March. The 25th is a Wednesday, in the week from Monday 23 to Sunday 29 that the
    // agenda shows.
    fixClock(new Date(2026, 2, 25, 10, 0));
    fakeApi.agenda.list.mockResolvedValue([]);
    fakeApi.recipes.list.mockResolvedValue({
      items: [
        { id: 'r-a', title: 'Gratin', photoUrl: null },
        { id: 'r-b', title: 'Soupe', photoUrl: null },
      ],
      total: 2,
    });
    // "r-b" is left out of the answer, and a missing entry has to read as never cooked. For "r-a",
    // 4 to 25 March is 21 calendar days, so three weeks; on European time the hours elapsed fall
    // short of 21 full days, and counting those rounded down would give 20.
    fakeApi.cooking.lastCooked.mockResolvedValue({ 'r-a': '2026-03-04T19:00:00.000Z' });
    await renderRouter({ '(tabs)/agenda': Agenda }, { initialUrl: '/agenda' });
    await screen.findByText('23 mars – 29 mars');
    await fireEvent.press(
      within(screen.getByTestId('slot-2026-03-24-soir')).getByText('+ Ajouter'),
    );
    expect(await screen.findByText('Cuisinée il y a 3 semaines')).toBeTruthy();
    expect(screen.getByText('Jamais cuisinée')).toBeTruthy();
  });
});

describe('recipe list, the orders of the notebook', () => {
  it('asks the order chosen from the first page, and the default one without a word', async () => {
    fakeApi.recipes.list.mockResolvedValue({ items: [], total: 0 });
    await renderRouter({ '(tabs)/recipes': Recipes }, { initialUrl: '/recipes' });
    await screen.findByText('Les mieux notées');
    // The default order sends no sort value, and no page is named. Going back to "Les plus
    // récentes" at the end has to give this same request, with nothing left of the order chosen
    // before.
    expect(fakeApi.recipes.list).toHaveBeenLastCalledWith({ pageSize: 30 });
    await fireEvent.press(screen.getByText('Les mieux notées'));
    expect(fakeApi.recipes.list).toHaveBeenLastCalledWith({ pageSize: 30, sort: 'rating' });
    await fireEvent.press(screen.getByText('Pas cuisinées depuis longtemps'));
    expect(fakeApi.recipes.list).toHaveBeenLastCalledWith({ pageSize: 30, sort: 'stale' });
    await fireEvent.press(screen.getByText('Les plus récentes'));
    expect(fakeApi.recipes.list).toHaveBeenLastCalledWith({ pageSize: 30 });
  });
});
