/*
 * Runs the recipe, cook mode, import review, new recipe and edit screens against a fake API and
 * checks how ingredient groups travel through them. A group is just the `section` text that
 * neighbouring ingredients share, so the tests look at two ends: the headings and names drawn from
 * a loaded recipe, and the `section` values in the body handed to `create` or `update`. Each test
 * first sets the fake's answers, then renders a route, because the screens load as soon as they
 * mount. The fake is shared by the tests and reset before each one.
 */
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import { Stack } from 'expo-router';
import { Text } from 'react-native';

import { fakeApi, resetFakeApi } from '@/tests/support/fakeApi';

import CookMode from '../screens/recipe/cook/[id]';
import RecipeDetail from '../screens/recipe/[id]';
import EditRecipe from '../screens/recipe/edit/[id]';
import NewRecipe from '../screens/recipe/new';
import ImportReview from '../screens/recipe/review';

// Ingredients in groups, each group under its heading, on every screen that lists them.

jest.mock('@/client/api', () => require('@/tests/support/fakeApi').apiModule);
// A fixed answer without a session lets the screens render with no sign-in state being set up.
jest.mock('@/session/useAuth', () => ({ useAuth: () => ({ session: undefined }) }));
jest.mock('expo-keep-awake', () => ({ useKeepAwake: jest.fn() }));
jest.mock('expo-print', () => ({ printAsync: jest.fn() }));

/**
 * Builds a new recipe on each call, so a test cannot alter another's data. It covers the three
 * cases that matter: a group of two (Pâte), a group of one (Garniture) and a last ingredient with
 * no group. `over` is spread last and replaces whole fields, so passing `ingredients` swaps the
 * full list.
 */
const tart = (over: Record<string, unknown> = {}) => ({
  id: 'r1',
  userId: 'u1',
  title: 'Tarte aux pommes',
  servings: 6,
  sourceType: 'web',
  tags: [],
  ingredients: [
    { id: 'i1', name: 'Farine', quantity: 250, unit: 'g', position: 0, section: 'Pâte' },
    { id: 'i2', name: 'Beurre', quantity: 125, unit: 'g', position: 1, section: 'Pâte' },
    { id: 'i3', name: 'Pommes', quantity: 4, unit: 'unité', position: 2, section: 'Garniture' },
    { id: 'i4', name: 'Sel', quantity: null, unit: null, position: 3, section: null },
  ],
  steps: [{ id: 's1', text: 'Foncer le moule.', section: null, position: 0 }],
  createdAt: '',
  updatedAt: '',
  ...over,
});

/**
 * Mounts the real screens under the paths they navigate by, with a plain text in place of the
 * recipe list. The fake's answers must be set before this call.
 */
function renderAt(initialUrl: string) {
  return renderRouter(
    {
      _layout: () => <Stack />,
      'recipe/[id]': RecipeDetail,
      'recipe/cook/[id]': CookMode,
      'recipe/new': NewRecipe,
      'recipe/edit/[id]': EditRecipe,
      'recipe/review': ImportReview,
      '(tabs)/recipes': () => <Text>Liste</Text>,
    },
    { initialUrl },
  );
}

/** The headings and ingredient names in the order the screen shows them, headings marked. */
function shownOrder(names: string[], headings: string[]): string[] {
  // The pattern is anchored at the start only, so a text such as "Farine 250 g" would match too,
  // and the list comparison would then fail on it. Matches come back in tree order, which is what
  // lets the result stand for the order on screen. Children may be one string or an array of
  // pieces, hence the flattening and joining.
  const texts = screen
    .getAllByText(new RegExp(`^(?:${[...names, ...headings].join('|')})`, 'u'))
    .map((t) => String([t.props.children].flat().join('')));
  // Only a text equal to a heading gets the mark, so a heading and an ingredient name cannot be
  // confused in the expected list.
  return texts.map((t) => (headings.includes(t) ? `# ${t}` : t));
}

/**
 * The query form returns an empty array when no field is shown, which lets the tests assert a
 * count of zero instead of catching an error.
 */
const groupFields = () => screen.queryAllByLabelText("Groupe d'ingrédients");

beforeEach(() => resetFakeApi());

describe('ingredient groups shown', () => {
  it('on the recipe, each heading over its group and none over the ingredient in no group', async () => {
    fakeApi.recipes.get.mockResolvedValue(tart());
    await renderAt('/recipe/r1');
    await screen.findByText('Tarte aux pommes');
    const headings = screen.getAllByRole('header').map((h) => h.props.children);
    // Other elements on the screen may carry the header role as well, so this checks that both
    // headings are among them rather than the exact list.
    expect(headings).toEqual(expect.arrayContaining(['Pâte', 'Garniture']));
    // Farine and Beurre both carry "Pâte": one heading for the two proves it is drawn per group,
    // not per ingredient.
    expect(headings.filter((h) => h === 'Pâte')).toHaveLength(1);
    expect(shownOrder(['Farine', 'Beurre', 'Pommes', 'Sel'], ['Pâte', 'Garniture'])).toEqual([
      '# Pâte',
      'Farine',
      'Beurre',
      '# Garniture',
      'Pommes',
      'Sel',
    ]);
  });

  it('on the recipe without groups, no heading at all', async () => {
    // Clears the section on each ingredient but keeps names and order, so the groups are the only
    // difference from the test above.
    const plain = tart().ingredients.map((i) => ({ ...i, section: null }));
    fakeApi.recipes.get.mockResolvedValue(tart({ ingredients: plain }));
    await renderAt('/recipe/r1');
    await screen.findByText('Tarte aux pommes');
    expect(screen.queryByText('Pâte')).toBeNull();
    expect(screen.queryByText('Garniture')).toBeNull();
  });

  it('in cook mode’s ingredient list', async () => {
    fakeApi.recipes.get.mockResolvedValue(tart());
    await renderAt('/recipe/cook/r1');
    await screen.findByText('Foncer le moule.');
    await fireEvent.press(screen.getByText('Ingrédients'));
    // Searching inside the panel keeps headers elsewhere on the screen out of the exact list
    // compared below.
    const panel = within(screen.getByTestId('cook-ingredients'));
    expect(panel.getByText('Pâte')).toBeTruthy();
    expect(panel.getByText('Garniture')).toBeTruthy();
    expect(panel.getAllByRole('header').map((h) => h.props.children)).toEqual([
      'Pâte',
      'Garniture',
    ]);
  });

  it('on the review after an import, and the save keeps them', async () => {
    fakeApi.recipes.get.mockResolvedValue(tart());
    fakeApi.recipes.update.mockResolvedValue({ id: 'r1' });
    await renderAt('/recipe/review?id=r1');
    await screen.findByDisplayValue('Tarte aux pommes');
    expect(screen.getByText('Pâte')).toBeTruthy();
    expect(screen.getByText('Garniture')).toBeTruthy();
    // One ingredient is changed so that the save has something to send. Correcting a quantity must
    // leave the section of that line, and of its neighbours, as loaded.
    await fireEvent.press(screen.getByLabelText('Corriger « Pommes »'));
    await fireEvent.changeText(screen.getByLabelText('Quantité'), '5');
    await fireEvent.press(screen.getByText('OK'));
    await fireEvent.press(screen.getByText('Enregistrer la recette'));
    // An empty async act lets the pending promises of the save settle before the recorded calls
    // are read.
    await act(async () => {});
    const [, body] = fakeApi.recipes.update.mock.calls[0];
    // A missing section and a null one both become null here, so the check does not depend on
    // which form the body uses for "no group".
    expect(body.ingredients.map((i: { section?: string }) => i.section ?? null)).toEqual([
      'Pâte',
      'Pâte',
      'Garniture',
      null,
    ]);
  });
});

describe('ingredient groups edited', () => {
  it('a new recipe: "+ Ajouter un groupe" opens a group that the next ingredients join', async () => {
    fakeApi.recipes.create.mockResolvedValue({ id: 'n1' });
    fakeApi.recipes.get.mockResolvedValue(tart({ id: 'n1' }));
    await renderAt('/recipe/new');
    await fireEvent.changeText(screen.getByLabelText('Titre'), 'Tarte');
    // A recipe without groups shows no heading field.
    expect(groupFields()).toHaveLength(0);
    await fireEvent.changeText(screen.getAllByPlaceholderText('Nom')[0], 'Sucre');
    await fireEvent.press(screen.getByText('+ Ajouter un groupe'));
    expect(groupFields()).toHaveLength(1);
    // Opening a group shows its heading field at once, still empty, before any name has been typed
    // in it.
    expect(groupFields()[0].props.value).toBe('');
    await fireEvent.changeText(groupFields()[0], 'Pâte');
    // Index 1 exists because the new group brought its own blank ingredient row; Sucre keeps index
    // 0 and stays outside the group.
    await fireEvent.changeText(screen.getAllByPlaceholderText('Nom')[1], 'Farine');
    await fireEvent.press(screen.getByText('+ Ajouter un ingrédient'));
    await fireEvent.changeText(screen.getAllByPlaceholderText('Nom')[2], 'Beurre');
    // The added row joined the open group, so there is still a single heading field for Farine and
    // Beurre.
    expect(groupFields()).toHaveLength(1);
    // A group left without a heading heads nothing.
    await fireEvent.press(screen.getByText('+ Ajouter un groupe'));
    await fireEvent.changeText(screen.getAllByPlaceholderText('Nom')[3], 'Cannelle');
    await fireEvent.press(screen.getByText('Enregistrer'));
    await act(async () => {});
    const sent = fakeApi.recipes.create.mock.calls[0][0];
    // Positions run from 0 to 3 across group borders instead of restarting in each group. Cannelle
    // was typed under a blank heading, so it is expected without a section, like Sucre.
    expect(sent.ingredients).toEqual([
      { name: 'Sucre', quantity: null, unit: null, position: 0 },
      { name: 'Farine', quantity: null, unit: null, position: 1, section: 'Pâte' },
      { name: 'Beurre', quantity: null, unit: null, position: 2, section: 'Pâte' },
      { name: 'Cannelle', quantity: null, unit: null, position: 3 },
    ]);
  });

  it('a stored recipe: its headings in the fields, a renamed heading renaming its whole group', async () => {
    fakeApi.recipes.get.mockResolvedValue(tart());
    fakeApi.recipes.update.mockResolvedValue({});
    await renderAt('/recipe/edit/r1');
    await screen.findByDisplayValue('Tarte aux pommes');
    // Four ingredients give two fields: one per named group, and none for Sel, which has no
    // section.
    expect(groupFields().map((f) => f.props.value)).toEqual(['Pâte', 'Garniture']);
    await fireEvent.changeText(groupFields()[0], 'Pâte brisée');
    expect(groupFields().map((f) => f.props.value)).toEqual(['Pâte brisée', 'Garniture']);
    await fireEvent.press(screen.getByText('Enregistrer'));
    await act(async () => {});
    const [, body] = fakeApi.recipes.update.mock.calls[0];
    // A single edit of the heading field has to reach both ingredients of the group, while
    // Garniture and the ungrouped Sel stay as they were.
    expect(body.ingredients.map((i: { section?: string }) => i.section ?? null)).toEqual([
      'Pâte brisée',
      'Pâte brisée',
      'Garniture',
      null,
    ]);
  });
});
