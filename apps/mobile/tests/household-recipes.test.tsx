/*
 * Renders the app's routes over a fake API and checks what a household changes around a recipe:
 * the visibility choice in the editor, the author filter and private mark in the list, and the
 * author line on the detail. The signed-in account is u1 throughout, and the household fixtures
 * vary its role and company. A test first sets what the fake answers, then calls `open`, which
 * supplies the household and renders the route. It then reads the screen, or the arguments the
 * fake recorded. State shared between tests is reset before each one.
 */
import { fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';

import { forgetHousehold } from '@/features/household/useHousehold';
import { fakeApi, resetFakeApi } from '@/tests/support/fakeApi';
import { secureEntries } from '@/tests/support/memorySecureStore';
import { appRoutes } from '@/tests/support/routes';

// Jest lifts this call above the imports, so the factory requires its module itself instead of
// using an imported name.
jest.mock('@/client/api', () => require('@/tests/support/fakeApi').apiModule);
jest.mock(
  'expo-secure-store',
  () => require('@/tests/support/memorySecureStore').secureStoreModule,
);

const member = (id: string, name: string, role: 'owner' | 'member') => ({
  id,
  name,
  email: `${id}@example.fr`,
  role,
  joinedAt: '2026-12-01T10:00:00.000Z',
});

const SHARED = {
  household: {
    id: 'h1',
    role: 'owner',
    members: [member('u1', 'Ada Lovelace', 'owner'), member('u2', 'Marie Dupont', 'member')],
  },
};
// A household made for a code not used yet: no one else sees the notebook.
const OWNER_ALONE = {
  household: { id: 'h1', role: 'owner', members: [member('u1', 'Ada Lovelace', 'owner')] },
};
const ALONE = { household: null };
const MEMBER = {
  household: {
    id: 'h1',
    role: 'member',
    members: [member('u2', 'Marie Dupont', 'owner'), member('u1', 'Ada Lovelace', 'member')],
  },
};

/**
 * By default a shared recipe written by the signed-in account. `over` is spread last, so an
 * explicit `createdBy: null` replaces the default author, while `userId` stays `u1` unless it is
 * overridden too.
 */
const recipe = (over: Record<string, unknown> = {}) => ({
  id: 'r1',
  userId: 'u1',
  title: 'Quiche',
  servings: 4,
  sourceType: 'manual',
  tags: [],
  ingredients: [],
  steps: [],
  visibility: 'household',
  createdBy: { id: 'u1', name: 'Ada Lovelace' },
  createdAt: '',
  updatedAt: '',
  ...over,
});

/**
 * `total` follows the items given, so `page()` is an empty first page and `page(recipe())` has a
 * total of 1.
 */
const page = (...items: Record<string, unknown>[]) => ({
  items,
  page: 1,
  pageSize: 30,
  total: items.length,
});

beforeEach(() => {
  resetFakeApi();
  secureEntries.clear();
  forgetHousehold();
  // Has to come after the clear above, which would otherwise remove the token.
  secureEntries.set('tb_token', 'tok');
  fakeApi.auth.session.mockResolvedValue({
    user: { id: 'u1', name: 'Ada Lovelace', email: 'ada@example.fr', emailVerified: true },
  });
  fakeApi.recipes.list.mockResolvedValue(page());
});

/**
 * The household answer is set before rendering, because the route may ask for it at once. On
 * return the request has been made, but its answer may not be on screen yet, so tests still wait
 * for what they expect to see.
 */
async function open(url: string, household: unknown) {
  fakeApi.household.get.mockResolvedValue(household);
  const app = await renderRouter(appRoutes(), { initialUrl: url });
  await waitFor(() => expect(fakeApi.household.get).toHaveBeenCalled());
  return app;
}

/**
 * The first argument of the latest list call, or undefined before there is one. It is read afresh
 * at each call, so `waitFor` can poll it.
 */
const lastQuery = () => fakeApi.recipes.list.mock.calls.at(-1)?.[0];

describe('the private or shared choice of the editor', () => {
  it.each([
    ['in a shared household, chosen private', SHARED, 'Privée', { visibility: 'private' }],
    ['in a shared household, left as it is', SHARED, null, {}],
    ['alone', ALONE, null, {}],
    ['alone in a household made for a code', OWNER_ALONE, null, {}],
  ])('a new recipe %s', async (_, household, choose, sent) => {
    await open('/recipe/new', household);
    await fireEvent.changeText(await screen.findByLabelText('Titre'), 'Tarte');
    // Compared by identity: the table hands over the very object, so a copy of SHARED with equal
    // contents would take the other branch.
    const shown = household === SHARED;
    if (shown) expect(await screen.findByText('Visibilité')).toBeTruthy();
    else expect(screen.queryByText('Visibilité')).toBeNull();
    if (choose) await fireEvent.press(screen.getByText(choose));
    // Both answers are in place before the press, since saving calls `create` and the new recipe
    // r9 may be read right after.
    fakeApi.recipes.create.mockResolvedValueOnce(recipe({ id: 'r9' }));
    fakeApi.recipes.get.mockResolvedValue(recipe({ id: 'r9' }));
    await fireEvent.press(screen.getByText('Enregistrer'));
    await waitFor(() => expect(fakeApi.recipes.create).toHaveBeenCalled());
    const body = fakeApi.recipes.create.mock.calls[0][0];
    // Reduces the body to its visibility, so the other fields don't matter: choosing "Privée" must
    // give `{ visibility: 'private' }`, and a body without the key gives `{}`.
    expect('visibility' in body ? { visibility: body.visibility } : {}).toEqual(sent);
  });

  it.each([
    ['another member wrote', { id: 'u2', name: 'Marie' }, SHARED],
    ['dates from before the household, and the reader is not its owner', null, MEMBER],
  ])('is not offered on a recipe %s', async (_, createdBy, household) => {
    fakeApi.recipes.get.mockResolvedValue(recipe({ createdBy }));
    await open('/recipe/edit/r1', household);
    expect(await screen.findByLabelText('Titre')).toBeTruthy();
    // Waits for the loaded title to fill the field. Before that, a missing "Visibilité" would say
    // nothing about this recipe.
    await waitFor(() => expect(screen.getByLabelText('Titre').props.value).toBe('Quiche'));
    expect(screen.queryByText('Visibilité')).toBeNull();
  });

  it('an edited private recipe shows as such, and goes back shared once chosen', async () => {
    fakeApi.recipes.get.mockResolvedValue(recipe({ visibility: 'private' }));
    await open('/recipe/edit/r1', SHARED);
    expect(await screen.findByText('Visibilité')).toBeTruthy();
    expect(screen.getByText(/Vous seul la voyez/)).toBeTruthy();
    await fireEvent.press(screen.getByText('Du foyer'));
    expect(screen.getByText(/Tous les membres du foyer la voient/)).toBeTruthy();
    await fireEvent.press(screen.getByText('Enregistrer'));
    await waitFor(() => expect(fakeApi.recipes.update).toHaveBeenCalled());
    // The second argument of `update` holds the changes; a partial match leaves the other fields
    // free.
    expect(fakeApi.recipes.update.mock.calls[0][1]).toMatchObject({ visibility: 'household' });
  });
});

describe('the recipe list inside a household', () => {
  it('filters on one’s own recipes and back, and marks the private ones', async () => {
    fakeApi.recipes.list.mockResolvedValue(
      page(recipe(), recipe({ id: 'r2', title: 'Crêpes', visibility: 'private' })),
    );
    await open('/recipes', SHARED);
    const chips = await screen.findByLabelText('Recettes de qui');
    expect(within(screen.getByTestId('recipe-card-r2')).getByText('Privée')).toBeTruthy();
    expect(within(screen.getByTestId('recipe-card-r1')).queryByText('Privée')).toBeNull();

    // Replaced before the press, so that the filtered query finds nothing and the way back to the
    // whole household appears.
    fakeApi.recipes.list.mockResolvedValue(page());
    await fireEvent.press(within(chips).getByText('Mes recettes'));
    await waitFor(() => expect(lastQuery()).toEqual({ author: 'me', pageSize: 30 }));
    // An empty "Mes recettes" is not an empty notebook: it leads back to the household's.
    await fireEvent.press(await screen.findByText('Voir tout le foyer'));
    // Going back drops the author from the query; `toEqual` would also accept the key with an
    // undefined value.
    await waitFor(() => expect(lastQuery()).toEqual({ pageSize: 30 }));
  });

  it.each([
    ['alone', ALONE],
    ['alone in a household made for a code', OWNER_ALONE],
  ])('%s, neither the filter nor the mark shows', async (_, household) => {
    // The recipe is private in both cases, so a missing mark comes from having no one to share
    // with, not from the recipe.
    fakeApi.recipes.list.mockResolvedValue(page(recipe({ visibility: 'private' })));
    await open('/recipes', household);
    expect(await screen.findByTestId('recipe-card-r1')).toBeTruthy();
    await waitFor(() => expect(fakeApi.household.get).toHaveBeenCalled());
    expect(screen.queryByLabelText('Recettes de qui')).toBeNull();
    expect(screen.queryByText('Privée')).toBeNull();
    expect(lastQuery()).toEqual({ pageSize: 30 });
  });
});

describe('who wrote a recipe', () => {
  // The last column is the expected line, null for none. "Marie Dupont" is shortened to "Marie",
  // and the same author goes unnamed once the reader has no household.
  it.each([
    ['another member', { id: 'u2', name: 'Marie Dupont' }, SHARED, 'Ajoutée par Marie'],
    ['the reader', { id: 'u1', name: 'Ada Lovelace' }, SHARED, null],
    ['nobody known', null, SHARED, null],
    ['another account, once alone again', { id: 'u2', name: 'Marie Dupont' }, ALONE, null],
  ])('is said on the detail when it is %s', async (_, createdBy, household, line) => {
    fakeApi.recipes.get.mockResolvedValue(recipe({ createdBy }));
    await open('/recipe/r1', household);
    expect(await screen.findByText('Quiche')).toBeTruthy();
    await waitFor(() => expect(fakeApi.household.get).toHaveBeenCalled());
    if (line) expect(await screen.findByText(line)).toBeTruthy();
    else expect(screen.queryByText(/Ajoutée par/)).toBeNull();
  });
});
