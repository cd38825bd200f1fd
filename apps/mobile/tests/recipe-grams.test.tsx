/*
 * Renders the recipe detail screen through the test router against a fake API and checks what its
 * ingredient lines show and do. Each test sets the fake's answer first, then renders, then waits
 * for the "Ingrédients" heading, because the recipe arrives asynchronously. Lines are compared as
 * lists of their texts, so an added or missing text fails a test as surely as a wrong amount.
 * Dialogs are captured by a spy on Alert, and the tests press their buttons by calling the
 * captured handlers.
 */
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import { Alert, Text } from 'react-native';

import { fakeApi, resetFakeApi } from '@/tests/support/fakeApi';

import RecipeDetail from '../screens/recipe/[id]';

// Jest lifts this call above the imports, so the factory has to load the fake with require rather
// than use an imported name.
jest.mock('@/client/api', () => require('@/tests/support/fakeApi').apiModule);
jest.mock('expo-print', () => ({ printAsync: jest.fn() }));

/**
 * Jest lets a lifted mock factory refer to an outside variable when its name starts with "mock".
 * The hook reads the object at each call, so a test changes the session by assigning to the
 * property.
 */
const mockAuth: { session: unknown } = { session: undefined };
jest.mock('@/session/useAuth', () => ({ useAuth: () => mockAuth }));

/**
 * The position comes from the digits after the first letter of the id: 'i3' gives 3. An id such as
 * 'abc' would give NaN, so keep to one letter and a number.
 */
const ingredient = (
  id: string,
  name: string,
  quantity: number | null,
  unit: string | null,
): {
  id: string;
  name: string;
  quantity: number | null;
  unit: string | null;
  position: number;
  note?: string;
} => ({
  id,
  name,
  quantity,
  unit,
  position: Number(id.slice(1)),
});

const recipe = (id: string, ingredients: ReturnType<typeof ingredient>[]) => ({
  id,
  userId: 'u1',
  title: 'Cookies américains',
  servings: 4,
  category: 'dessert',
  sourceType: 'web',
  tags: [],
  ingredients,
  steps: [{ id: 's1', text: 'Mélanger, cuire.', position: 0 }],
  createdAt: '',
  updatedAt: '',
});

const COOKIES = [
  ingredient('i1', 'Farine', 2, 'tasse'),
  ingredient('i2', 'Beurre', 1, 'cuillère à soupe'),
  ingredient('i3', 'Lait', 0.5, 'tasse'),
  ingredient('i4', 'Myrtilles', 1, 'tasse'),
  ingredient('i5', 'Œufs', 2, null),
  ingredient('i6', 'Sucre roux', 150, 'g'),
];

/**
 * The id only shapes the address. The fake returns the recipe a test gave it whatever id is asked
 * for, so the two have to be kept in step by hand.
 */
function renderDetail(id = 'r1') {
  return renderRouter(
    {
      'recipe/[id]': RecipeDetail,
      '(tabs)/shopping': () => <Text>Courses</Text>,
    },
    { initialUrl: `/recipe/${id}` },
  );
}

function rows() {
  // The raw children of each text are returned in render order. An amount therefore has to be
  // rendered as a single string: one built from several children would come back as an array and
  // not equal '2 tasses'.
  return screen.getAllByTestId('ingredient-row').map((row) =>
    within(row)
      .queryAllByText(/.*/)
      .map((t) => t.props.children),
  );
}

const gramsSwitch = () => screen.getByLabelText('Convertir en grammes');

let alertSpy: jest.SpyInstance;

beforeEach(() => {
  resetFakeApi();
  mockAuth.session = { user: { id: 'u1', email: 'ana@example.fr', name: 'Ana' }, token: 't' };
  // The stub shows nothing and records its arguments, which is how the tests reach the title, the
  // message and the button handlers.
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

// Alert.alert gets its real function back, so the next beforeEach spies on it afresh.
afterEach(() => jest.restoreAllMocks());

describe('grams for cups and spoons', () => {
  it('turns cups and spoons into grams or millilitres, and says which it cannot', async () => {
    fakeApi.recipes.get.mockResolvedValue(recipe('r1', COOKIES));
    await renderDetail();
    await screen.findByText('Ingrédients');
    expect(rows()).toEqual([
      ['Farine', '2 tasses'],
      ['Beurre', '1 cuillère à soupe'],
      ['Lait', '½ tasse'],
      ['Myrtilles', '1 tasse'],
      ['Œufs', '2'],
      ['Sucre roux', '150 g'],
    ]);
    await fireEvent(gramsSwitch(), 'valueChange', true);
    // A cup of flour counts as 120 g, so 2 cups give 240 g, while half a cup of milk gives 120 ml
    // because a liquid stays a volume. Blueberries keep their cup and gain a third text giving the
    // reason. Eggs without a unit and sugar already in grams do not change.
    expect(rows()).toEqual([
      ['Farine', '240 g'],
      ['Beurre', '14 g'],
      ['Lait', '120 ml'],
      ['Myrtilles', '1 tasse', 'pas de densité connue'],
      ['Œufs', '2'],
      ['Sucre roux', '150 g'],
    ]);
    // The servings scale the grams, by the same rule as any amount.
    await fireEvent.press(screen.getByLabelText('Plus de portions'));
    // One more serving takes the recipe from 4 to 5, a factor of 1.25: 240 g becomes 300 g, and 14
    // g becomes 17.5, shown as 18 g.
    expect(rows().slice(0, 3)).toEqual([
      ['Farine', '300 g'],
      ['Beurre', '18 g'],
      ['Lait', '150 ml'],
    ]);
    // Switching back keeps the 5 servings: 2 cups × 1.25 is 2.5, written '2 ½ tasses'.
    await fireEvent(gramsSwitch(), 'valueChange', false);
    expect(rows()[0]).toEqual(['Farine', '2 ½ tasses']);
  });

  it('shows the measure an imported line was written in, once', async () => {
    fakeApi.recipes.get.mockResolvedValue(
      recipe('r3', [
        { ...ingredient('i1', 'all-purpose flour', 180, 'g'), note: '1 1/2 cups' },
        { ...ingredient('i2', 'carottes (2 à 3)', 2, null), note: '2 à 3' },
      ]),
    );
    await renderDetail('r3');
    await screen.findByText('Ingrédients');
    // The first note appears between the name and the amount. The second, '2 à 3', is already part
    // of the name, so its line has no separate text for it.
    expect(rows()).toEqual([
      ['all-purpose flour', '1 1/2 cups', '180 g'],
      ['carottes (2 à 3)', '2'],
    ]);
  });

  it('offers no switch to a recipe in grams already', async () => {
    fakeApi.recipes.get.mockResolvedValue(
      recipe('r2', [ingredient('i1', 'Farine', 200, 'g'), ingredient('i2', 'Œufs', 3, null)]),
    );
    await renderDetail('r2');
    await screen.findByText('Ingrédients');
    // The query form returns null when nothing matches, whereas the getBy lookup in gramsSwitch
    // would throw.
    expect(screen.queryByLabelText('Convertir en grammes')).toBeNull();
  });

  it('marks an ingredient as always at home from a long press on its line', async () => {
    fakeApi.recipes.get.mockResolvedValue(recipe('r1', COOKIES));
    fakeApi.staples.add.mockResolvedValue({ id: 's1', name: 'Beurre', createdAt: '' });
    await renderDetail();
    await screen.findByText('Ingrédients');
    await fireEvent(screen.getAllByTestId('ingredient-row')[1], 'longPress');
    // The empty slot skips the message, which this dialog leaves undefined.
    const [title, , buttons] = alertSpy.mock.calls.at(-1) as [
      string,
      undefined,
      { text: string; onPress?: () => void }[],
    ];
    expect(title).toBe('Beurre');
    expect(buttons.map((b) => b.text)).toEqual(['Toujours à la maison', 'Annuler']);
    // Nobody can tap a stubbed dialog, so the handler is called directly, inside act so that the
    // updates it causes are applied before the check.
    await act(async () => buttons[0].onPress?.());
    expect(fakeApi.staples.add).toHaveBeenCalledWith({ name: 'Beurre' });
  });

  it('says which staples the new list left out, and adds them anyway on request', async () => {
    fakeApi.recipes.get.mockResolvedValue(recipe('r1', COOKIES));
    fakeApi.shoppingLists.create.mockResolvedValue({
      id: 'l1',
      leftOut: [
        { name: 'Beurre', quantity: 1, unit: 'cuillère à soupe', recipeId: 'r1' },
        { name: 'Lait', quantity: 0.5, unit: 'tasse', recipeId: 'r1' },
      ],
    });
    await renderDetail();
    await screen.findByText('Ingrédients');
    await fireEvent.press(screen.getByText('Ajouter à une liste'));
    // An empty act lets the pending creation promise settle, and with it the dialog that follows.
    await act(async () => {});
    const [title, message, buttons] = alertSpy.mock.calls.at(-1) as [
      string,
      string,
      { text: string; onPress?: () => void }[],
    ];
    expect([title, message]).toEqual([
      'Liste créée',
      'Les ingrédients ont été ajoutés à une nouvelle liste. 2 ingrédients toujours à la maison n’y sont pas : Beurre, Lait.',
    ]);
    expect(buttons.map((b) => b.text)).toEqual(['Les ajouter quand même', 'Voir', 'OK']);
    await act(async () => buttons[0].onPress?.());
    // One call per left-out ingredient, on the list just created and in the order of leftOut. Only
    // the list id and the name are compared here.
    expect(fakeApi.shoppingLists.addItem.mock.calls.map(([id, item]) => [id, item.name])).toEqual([
      ['l1', 'Beurre'],
      ['l1', 'Lait'],
    ]);
  });
});
