// The tab screens that show a collection: a load that fails is said as such, with a retry,
// and never passes for an empty notebook.
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Stack } from 'expo-router';
import { Text } from 'react-native';

import { ApiClientError } from '@carnet/shared';

import { fixClock } from '@/tests/support/clock';
import { fakeApi, resetFakeApi } from '@/tests/support/fakeApi';

import Agenda from '../screens/(tabs)/agenda';
import Recipes from '../screens/(tabs)/recipes';

jest.mock('@/client/api', () => require('@/tests/support/fakeApi').apiModule);

/**
 * Builds a full recipe from the two fields that vary; the tests recognise a card by its title.
 */
const recipe = (id: string, title: string) => ({
  id,
  userId: 'u1',
  title,
  servings: 4,
  sourceType: 'manual',
  tags: [],
  ingredients: [],
  steps: [],
  createdAt: '',
  updatedAt: '',
});

/**
 * Both tabs are registered whichever one is opened; `path` only selects the initial URL.
 */
function renderTab(path: 'recipes' | 'agenda') {
  return renderRouter(
    {
      _layout: () => <Stack />,
      '(tabs)/recipes': Recipes,
      '(tabs)/agenda': Agenda,
      'recipe/[id]': () => <Text>Détail</Text>,
    },
    { initialUrl: `/${path}` },
  );
}

beforeEach(() => {
  resetFakeApi();
  // Months count from zero, so this is 25 March 2026, a Wednesday. The agenda's expected dates
  // depend on it.
  fixClock(new Date(2026, 2, 25, 10, 0));
});

afterEach(() => {
  // Undoes the fixed clock, so no later test runs on it.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('recipe list', () => {
  it('says a failed load in place of "Aucune recette", and "Réessayer" loads again', async () => {
    // The one-time rejection is used up by the first load; the next call falls through to the
    // lasting answer, which is what lets the retry succeed.
    fakeApi.recipes.list.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    fakeApi.recipes.list.mockResolvedValue({ items: [recipe('r1', 'Quiche')] });
    await renderTab('recipes');
    // An empty async `act` lets the rejected promise settle and the screen render again, so the
    // synchronous queries below see the final state.
    await act(async () => {});
    expect(screen.getByText('Impossible de charger vos recettes.')).toBeTruthy();
    expect(screen.queryByText("Aucune recette pour l'instant.")).toBeNull();
    await fireEvent.press(screen.getByText('Réessayer'));
    expect(await screen.findByText('Quiche')).toBeTruthy();
    expect(screen.queryByText('Impossible de charger vos recettes.')).toBeNull();
  });

  it('keeps the cards it holds when a later load fails, and says so above them', async () => {
    // The two one-time answers are consumed in order: the opening load gets the recipe, the next
    // one gets the 503.
    fakeApi.recipes.list.mockResolvedValueOnce({ items: [recipe('r1', 'Quiche')] });
    fakeApi.recipes.list.mockRejectedValueOnce(
      new ApiClientError(503, { message: 'Service indisponible.' }),
    );
    await renderTab('recipes');
    await screen.findByText('Quiche');
    // Changing the search text is what starts the second load.
    await fireEvent.changeText(screen.getByPlaceholderText('Rechercher une recette…'), 'q');
    await act(async () => {});
    // An `ApiClientError` shows its own message, whereas the `TypeError` of the test above gives
    // the screen's general sentence.
    expect(screen.getByText('Service indisponible.')).toBeTruthy();
    expect(screen.getByText('Quiche')).toBeTruthy();
  });
});

describe('week agenda', () => {
  it('says a failed load in place of an empty week, and "Réessayer" loads again', async () => {
    fakeApi.agenda.list.mockRejectedValueOnce(new TypeError('Network request failed'));
    fakeApi.agenda.list.mockResolvedValue([]);
    await renderTab('agenda');
    await act(async () => {});
    expect(screen.getByText('Impossible de charger la semaine.')).toBeTruthy();
    // A week without meals still shows its day names, so a missing "Lundi" tells a failed load
    // from an empty week.
    expect(screen.queryByText('Lundi')).toBeNull();
    await fireEvent.press(screen.getByText('Réessayer'));
    expect(await screen.findByText('Lundi')).toBeTruthy();
    expect(screen.queryByText('Impossible de charger la semaine.')).toBeNull();
    // Wednesday the 25th belongs to the week from Monday the 23rd to Sunday the 29th. The retry
    // must ask for those same bounds, both days included.
    expect(fakeApi.agenda.list).toHaveBeenLastCalledWith('2026-03-23', '2026-03-29');
  });
});
