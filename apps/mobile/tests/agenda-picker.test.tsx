/*
 * Opens the meal picker sheet from a slot of the agenda screen and checks what it asks of the
 * service and what it shows. The service is a shared fake, reset before each test, whose answers
 * are scripted per test and must be queued before the render or press that uses them up. Calls to
 * recipes.list count searches and calls to agenda.list count loads of the week, so an exact count
 * shows whether an action sent something. Where the order of answers matters, deferred promises
 * hold them back until the test lets each one go.
 */
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';

import { fixClock } from '@/tests/support/clock';
import { deferred } from '@/tests/support/deferred';
import { fakeApi, resetFakeApi } from '@/tests/support/fakeApi';

import Agenda from '../screens/(tabs)/agenda';

// babel-jest lifts this call above the imports, so the factory loads the fake with its own
// require; an imported binding would not be ready yet.
jest.mock('@/client/api', () => require('@/tests/support/fakeApi').apiModule);

// Wednesday 25 March 2026: the shown week runs 23 to 29 March.
const NOW = new Date(2026, 2, 25, 10, 0);

/**
 * The first recipe has a null photoUrl and the later ones undefined, so both forms of a missing
 * photo get drawn. page('Tarte', 'Gratin') gives ids r-Tarte and r-Gratin with a total of 2;
 * page() is the empty answer.
 */
const page = (...titles: string[]) => ({
  items: titles.map((title, i) => ({
    id: `r-${title}`,
    title,
    photoUrl: i === 0 ? null : undefined,
  })),
  total: titles.length,
});

/**
 * The week label comes from the fixed clock, not from the loaded meals, so this returns even while
 * agenda.list is still unanswered. One test below relies on that.
 */
async function renderAgenda() {
  await renderRouter({ '(tabs)/agenda': Agenda }, { initialUrl: '/agenda' });
  await screen.findByText('23 mars – 29 mars');
}

/**
 * The search is limited to one slot because other slots carry the same "+ Ajouter" text. The day
 * must lie in the shown week, or getByTestId throws.
 */
async function openPicker(day: string, slot: 'midi' | 'soir') {
  await fireEvent.press(within(screen.getByTestId(`slot-${day}-${slot}`)).getByText('+ Ajouter'));
}

// The empty defaults are set after the reset. A test that queues answers with the Once forms falls
// back to them when its queue runs out.
beforeEach(() => {
  resetFakeApi();
  fakeApi.agenda.list.mockResolvedValue([]);
  fakeApi.recipes.list.mockResolvedValue(page());
  fixClock(NOW);
});

afterEach(() => jest.useRealTimers());

describe('meal picker, recipes', () => {
  it('adds a found recipe to the chosen day and slot, then closes and reloads the week', async () => {
    fakeApi.recipes.list.mockResolvedValue(page('Tarte aux poireaux', 'Gratin'));
    await renderAgenda();
    await openPicker('2026-03-24', 'soir');
    expect(await screen.findByText('Ajouter · Soir')).toBeTruthy();
    // The sheet names the day as well as the slot.
    expect(screen.getByText('Mardi 24 mars')).toBeTruthy();
    // Opening the sheet asks for recipes without a search text. This matcher would also accept q
    // set to undefined, but not an empty string.
    expect(fakeApi.recipes.list).toHaveBeenCalledWith({ pageSize: 30 });
    expect(await screen.findByText('Gratin')).toBeTruthy();
    expect(screen.getByText('T')).toBeTruthy(); // no photo: the title's first letter

    // Swapped in only after the first load took the empty week, so a Gratin in the slot can come
    // from the reload alone.
    fakeApi.agenda.list.mockResolvedValue([
      {
        id: 'e1',
        date: '2026-03-24',
        slot: 'soir',
        recipeId: 'r-Gratin',
        recipe: { title: 'Gratin' },
      },
    ]);
    await fireEvent.press(screen.getByText('Gratin'));
    // An empty async act lets the settled promises run on, so the add, the closing and the reload
    // are done before the checks.
    await act(async () => {});
    expect(fakeApi.agenda.add).toHaveBeenCalledWith('2026-03-24', 'r-Gratin', 'soir');
    expect(screen.queryByText('Ajouter · Soir')).toBeNull();
    // One load for the render and one after the add.
    expect(fakeApi.agenda.list).toHaveBeenCalledTimes(2);
    expect(within(screen.getByTestId('slot-2026-03-24-soir')).getByText('Gratin')).toBeTruthy();
  });

  it('keeps only the answer to the latest search text', async () => {
    await renderAgenda();
    await openPicker('2026-03-23', 'midi');
    expect(await screen.findByText('Ajouter · Midi')).toBeTruthy();
    await screen.findByText('Aucune recette.');
    // Queued answers go out in call order: "ta" gets two and "tar" gets three.
    const two = deferred<unknown>();
    const three = deferred<unknown>();
    fakeApi.recipes.list.mockReturnValueOnce(two.promise).mockReturnValueOnce(three.promise);
    const field = screen.getByPlaceholderText('Rechercher…');
    await fireEvent.changeText(field, 'ta');
    await fireEvent.changeText(field, 'tar');
    // slice(1) leaves out the query sent on opening. The check comes straight after the typing, so
    // each change must send its own query without a delay.
    expect(fakeApi.recipes.list.mock.calls.slice(1)).toEqual([
      [{ q: 'ta', pageSize: 30 }],
      [{ q: 'tar', pageSize: 30 }],
    ]);
    // The newer answer arrives first. If answers were taken as they came, Tajine would then
    // replace Tarte.
    await act(async () => three.resolve(page('Tarte')));
    await act(async () => two.resolve(page('Tajine')));
    expect(screen.getByText('Tarte')).toBeTruthy();
    expect(screen.queryByText('Tajine')).toBeNull();

    // Spaces are a search text like any other.
    await fireEvent.changeText(field, '  ');
    expect(fakeApi.recipes.list).toHaveBeenLastCalledWith({ q: '  ', pageSize: 30 });
    await act(async () => {});
  });

  it('drops the answer of a search whose sheet has closed', async () => {
    // The first opening gets stale and the second gets fresh; stale is answered while the sheet is
    // closed between them.
    const stale = deferred<unknown>();
    const fresh = deferred<unknown>();
    fakeApi.recipes.list.mockReturnValueOnce(stale.promise).mockReturnValueOnce(fresh.promise);
    await renderAgenda();
    await openPicker('2026-03-23', 'midi');
    await fireEvent.press(await screen.findByText('Fermer'));
    await act(async () => stale.resolve(page('Ancienne')));
    await openPicker('2026-03-23', 'midi');
    expect(screen.queryByText('Ancienne')).toBeNull();
    // The second query is still open here, so the empty text shows that no row was kept from the
    // first one.
    expect(screen.getByText('Aucune recette.')).toBeTruthy();
    await act(async () => fresh.resolve(page('Nouvelle')));
    expect(screen.getByText('Nouvelle')).toBeTruthy();
  });

  it('leaves the sheet as it was when the add fails, and does not reload', async () => {
    fakeApi.recipes.list.mockResolvedValue(page('Gratin'));
    fakeApi.agenda.add.mockRejectedValue(new Error('hors ligne'));
    await renderAgenda();
    await openPicker('2026-03-25', 'midi');
    await fireEvent.changeText(await screen.findByPlaceholderText('Rechercher…'), 'gra');
    await fireEvent.press(await screen.findByText('Gratin'));
    await act(async () => {});
    expect(screen.getByText('Ajouter · Midi')).toBeTruthy();
    expect(screen.getByDisplayValue('gra')).toBeTruthy();
    // The single load is the one from the render; a reload after the failed add would make it two.
    expect(fakeApi.agenda.list).toHaveBeenCalledTimes(1);
  });

  it('does not let a slow earlier load of the week hide the meal just added', async () => {
    // The first load hangs during the whole add, while the reload is answered at once with the new
    // meal.
    const first = deferred<unknown[]>();
    fakeApi.agenda.list
      .mockReturnValueOnce(first.promise)
      .mockResolvedValueOnce([{ id: 'e1', date: '2026-03-23', customTitle: 'Ajouté' }]);
    fakeApi.recipes.list.mockResolvedValue(page('Gratin'));
    await renderAgenda();
    await openPicker('2026-03-23', 'midi');
    await fireEvent.press(await screen.findByText('Gratin'));
    expect(await screen.findByText('Ajouté')).toBeTruthy();
    // The oldest request answers last, with an empty week; taking it would wipe out the meal.
    await act(async () => first.resolve([]));
    expect(screen.getByText('Ajouté')).toBeTruthy();
  });
});

describe('meal picker, free dish', () => {
  it('sends the trimmed name with the chosen category, "plat" when untouched', async () => {
    await renderAgenda();
    await openPicker('2026-03-26', 'soir');
    await fireEvent.press(await screen.findByText('Un plat libre'));
    // A function rather than a stored element, so each use finds the button as drawn now, also
    // after the sheet has been closed and reopened.
    const button = () => screen.getByRole('button', { name: 'Ajouter ce plat' });
    expect(button()).toBeDisabled();
    const field = screen.getByPlaceholderText('Ex. Restaurant, Restes, Pizza surgelée…');
    expect(field.props.maxLength).toBe(200);
    // Spaces alone trim to nothing, so they do not enable the button.
    await fireEvent.changeText(field, '   ');
    expect(button()).toBeDisabled();
    await fireEvent.changeText(field, '  Pizza surgelée ');
    expect(button()).toBeEnabled();
    await fireEvent.press(button());
    await act(async () => {});
    expect(fakeApi.agenda.addCustom).toHaveBeenLastCalledWith(
      '2026-03-26',
      'Pizza surgelée',
      'plat',
      'soir',
    );
    expect(screen.queryByText('Ajouter · Soir')).toBeNull();

    await openPicker('2026-03-27', 'midi');
    await fireEvent.press(await screen.findByText('Un plat libre'));
    await fireEvent.changeText(
      screen.getByPlaceholderText('Ex. Restaurant, Restes, Pizza surgelée…'),
      'Glace',
    );
    await fireEvent.press(screen.getByText('Dessert'));
    expect(screen.getByRole('radio', { name: /Dessert/ })).toBeChecked();
    // Choosing Dessert must also release the preselected category.
    expect(screen.getAllByRole('radio', { checked: true })).toHaveLength(1);
    await fireEvent.press(button());
    await act(async () => {});
    expect(fakeApi.agenda.addCustom).toHaveBeenLastCalledWith(
      '2026-03-27',
      'Glace',
      'dessert',
      'midi',
    );
  });

  it('keeps name and category when the add fails', async () => {
    fakeApi.agenda.addCustom.mockRejectedValue(new Error('refusé'));
    await renderAgenda();
    await openPicker('2026-03-26', 'midi');
    await fireEvent.press(await screen.findByText('Un plat libre'));
    await fireEvent.changeText(
      screen.getByPlaceholderText('Ex. Restaurant, Restes, Pizza surgelée…'),
      'Restes',
    );
    await fireEvent.press(screen.getByText('Boisson'));
    await fireEvent.press(screen.getByText('Ajouter ce plat'));
    await act(async () => {});
    // The sheet is still open with its entries, so the user can try again without retyping.
    expect(screen.getByDisplayValue('Restes')).toBeTruthy();
    expect(screen.getByRole('radio', { name: /Boisson/ })).toBeChecked();
    expect(fakeApi.agenda.list).toHaveBeenCalledTimes(1);
  });
});

describe('meal picker, opening and closing', () => {
  it('keeps search and rows across a mode switch, and resets everything on reopening', async () => {
    fakeApi.recipes.list.mockResolvedValue(page('Gratin'));
    await renderAgenda();
    await openPicker('2026-03-23', 'midi');
    await fireEvent.changeText(await screen.findByPlaceholderText('Rechercher…'), 'gra');
    await screen.findByText('Gratin');
    await fireEvent.press(screen.getByText('Un plat libre'));
    await fireEvent.changeText(
      screen.getByPlaceholderText('Ex. Restaurant, Restes, Pizza surgelée…'),
      'Soupe',
    );
    await fireEvent.press(screen.getByText('Entrée'));
    await fireEvent.press(screen.getByText('Une recette'));
    expect(screen.getByRole('tab', { name: 'Une recette' })).toBeSelected();
    expect(screen.getByRole('tab', { name: 'Un plat libre' })).not.toBeSelected();
    expect(screen.getByDisplayValue('gra')).toBeTruthy();
    expect(screen.getByText('Gratin')).toBeTruthy();
    expect(fakeApi.recipes.list).toHaveBeenCalledTimes(2); // a mode switch sends nothing

    // The system back action closes the sheet like "Fermer".
    const modal = screen.container.queryAll(
      (n) => typeof n.props.onRequestClose === 'function',
    )[0]!;
    // The handler is called directly, outside fireEvent, so it needs its own act for the state
    // change to be applied.
    await act(async () => modal.props.onRequestClose());
    expect(screen.queryByText('Ajouter · Midi')).toBeNull();

    // Held back so the checks below see the reopened sheet before its rows are replaced.
    const reopened = deferred<unknown>();
    fakeApi.recipes.list.mockReturnValueOnce(reopened.promise);
    await openPicker('2026-03-29', 'soir');
    expect(await screen.findByText('Ajouter · Soir')).toBeTruthy();
    expect(screen.getByPlaceholderText('Rechercher…').props.value).toBe('');
    expect(fakeApi.recipes.list).toHaveBeenLastCalledWith({ pageSize: 30 });
    // The rows of the previous search stay until the new answer comes in.
    expect(screen.getByText('Gratin')).toBeTruthy();
    await fireEvent.press(screen.getByText('Un plat libre'));
    expect(screen.getByPlaceholderText('Ex. Restaurant, Restes, Pizza surgelée…').props.value).toBe(
      '',
    );
    expect(screen.getByRole('radio', { name: /Plat/ })).toBeChecked();
    // Lets the pending search finish inside act, so no state update is left over when the test
    // ends.
    await act(async () => reopened.resolve(page()));
  });
});
