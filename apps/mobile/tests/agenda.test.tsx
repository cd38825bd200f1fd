/*
 * Renders the week agenda in a small router and checks loading, moving between weeks, removing and
 * restoring meals, and making the week's shopping list. Service answers are scripted on a shared
 * fake, and the fixed clock decides which week is shown first. Several tests hold requests open
 * with deferred promises to show which answer wins when loads or removals overlap. Results are
 * read from the screen, from the arguments the fake received and, for navigation, from the
 * router's path.
 */
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import { Alert, Text } from 'react-native';

import { colors } from '@/theme';
import { fixClock } from '@/tests/support/clock';
import { deferred, pressPending } from '@/tests/support/deferred';
import { fakeApi, resetFakeApi } from '@/tests/support/fakeApi';

import { UNDO_MS } from '@/features/agenda/useAgendaWeek';

import Agenda from '../screens/(tabs)/agenda';

jest.mock('@/client/api', () => require('@/tests/support/fakeApi').apiModule);

// Only the clock is fixed: Wednesday 25 March 2026, so the shown week runs 23 to 29 March.
const NOW = new Date(2026, 2, 25, 10, 0);

/**
 * The second route gives the screen somewhere to go after a list is created, and its text is the
 * sign of arrival. The router view is returned for tests that read the path. Nothing is awaited
 * for the week itself, so each test waits for a text of its own.
 */
function renderAgenda() {
  return renderRouter(
    {
      '(tabs)/agenda': Agenda,
      'shopping/[id]': () => <Text>Détail de la liste</Text>,
    },
    { initialUrl: '/agenda' },
  );
}

/**
 * A meal at midday on Monday 23 March unless told otherwise. The overrides are spread last, so an
 * explicit slot: undefined replaces "midi" and really gives an entry without a slot.
 */
const entry = (over: Record<string, unknown>) => ({ date: '2026-03-23', slot: 'midi', ...over });

beforeEach(() => {
  resetFakeApi();
  fakeApi.agenda.list.mockResolvedValue([]);
  fixClock(NOW);
});

// restoreAllMocks puts back Alert.alert, which some tests spy on; otherwise the spy would carry
// over into the next test.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('week agenda', () => {
  it('loads the shown week, Monday to Sunday, and highlights today', async () => {
    await renderAgenda();
    expect(await screen.findByText('23 mars – 29 mars')).toBeTruthy();
    expect(screen.getByText('Cette semaine')).toBeTruthy();
    expect(fakeApi.agenda.list).toHaveBeenCalledWith('2026-03-23', '2026-03-29');
    const names = ['Lundi', 'Mardi', 'Mercredi', 'Jeudi', 'Vendredi', 'Samedi', 'Dimanche'];
    // The index gives the date: Lundi is 0 and so 23 March, Dimanche is 6 and so 29 March.
    names.forEach((name, i) => {
      const card = screen.getByTestId(`day-2026-03-${23 + i}`);
      expect(within(card).getByText(name)).toBeTruthy();
      expect(within(card).getByText(`${23 + i} mars`)).toBeTruthy();
      expect(within(card).getByText('MIDI')).toBeTruthy();
      expect(within(card).getByText('SOIR')).toBeTruthy();
    });
    expect(screen.getByTestId('day-2026-03-25')).toHaveStyle({
      backgroundColor: colors.clay[50],
      borderColor: colors.clay[300],
    });
    // A neighbouring day must lack the background, or a highlight on every card would pass too.
    expect(screen.getByTestId('day-2026-03-24')).not.toHaveStyle({
      backgroundColor: colors.clay[50],
    });
  });

  it('puts each entry under its day and slot, a missing slot at midday, an unknown one nowhere', async () => {
    // Entry e falls one day after the shown week. Entry f is dated the 24th but carries a time,
    // and is drawn nowhere: a date has to match a card's plain year-month-day form exactly.
    fakeApi.agenda.list.mockResolvedValue([
      entry({ id: 'a', date: '2026-03-24', slot: 'soir', customTitle: 'Soupe' }),
      entry({ id: 'b', date: '2026-03-24', slot: null, customTitle: 'Salade' }),
      entry({ id: 'c', date: '2026-03-24', slot: undefined, customTitle: 'Tarte' }),
      entry({ id: 'd', date: '2026-03-24', slot: 'brunch', customTitle: 'Crêpes' }),
      entry({ id: 'e', date: '2026-03-30', customTitle: 'Hors semaine' }),
      entry({ id: 'f', date: '2026-03-24T12:00:00', customTitle: 'Avec une heure' }),
    ]);
    await renderAgenda();
    // The slot can be drawn before the meals arrive, so the title inside it needs a wait of its
    // own.
    const midi = await screen.findByTestId('slot-2026-03-24-midi');
    expect(await within(midi).findByText('Salade')).toBeTruthy();
    // In the order of the loaded list.
    const midiTitles = within(midi)
      .getAllByText(/Salade|Tarte/)
      .map((n) => n.props.children);
    expect(midiTitles).toEqual(['Salade', 'Tarte']);
    expect(within(screen.getByTestId('slot-2026-03-24-soir')).getByText('Soupe')).toBeTruthy();
    // Checked after Salade has appeared, so these titles are absent because they were left out,
    // not because the load is still open.
    for (const title of ['Crêpes', 'Hors semaine', 'Avec une heure']) {
      expect(screen.queryByText(title)).toBeNull();
    }
  });

  it('draws each meal with the thumbnail and label its record calls for', async () => {
    // The first three records are planned recipes with a photo, with only a category, and with
    // neither. The others are free dishes with a known category, an unknown one and none, and last
    // a record with no title at all.
    fakeApi.agenda.list.mockResolvedValue([
      entry({
        id: 'photo',
        recipeId: 'r1',
        recipe: { title: 'Gratin', category: 'plat', photoUrl: 'http://127.0.0.1/g.jpg' },
      }),
      entry({
        id: 'icon',
        recipeId: 'r2',
        recipe: { title: 'Tiramisu', category: 'dessert', photoUrl: null },
      }),
      entry({ id: 'bare', recipeId: 'r3', recipe: { title: 'Omelette', category: null } }),
      entry({ id: 'free', customTitle: 'Restes', customCategory: 'entree' }),
      entry({ id: 'odd', customTitle: 'Apéro', customCategory: 'aperitif' }),
      entry({ id: 'plain', customTitle: 'Restaurant' }),
      entry({ id: 'nothing' }),
    ]);
    await renderAgenda();
    // Queries stay inside one row, since a text such as "Plat" may stand in another row as well.
    const row = async (id: string) => within(await screen.findByTestId(`meal-${id}`));

    const photo = await row('photo');
    expect(photo.getByText('Gratin')).toBeTruthy();
    // A photo takes precedence over the icon of the category.
    expect(photo.queryByTestId('agenda-category-icon-plat')).toBeNull();
    expect(photo.queryByText('Plat')).toBeNull();

    const icon = await row('icon');
    expect(icon.getByTestId('agenda-category-icon-dessert')).toBeTruthy();
    expect(icon.queryByText('Dessert')).toBeNull(); // a planned recipe never shows a label

    const bare = await row('bare');
    // Without photo or category the thumbnail is the first letter of the title, O for Omelette.
    expect(bare.getByText('O')).toBeTruthy();

    const free = await row('free');
    expect(free.getByTestId('agenda-category-icon-entree')).toBeTruthy();
    expect(free.getByText('Entrée')).toBeTruthy();

    const odd = await row('odd');
    // An unknown category gets neither the letter A nor an icon, and its raw value serves as the
    // label.
    expect(odd.queryByText('A')).toBeNull();
    expect(odd.queryByTestId(/agenda-category-icon/)).toBeNull();
    expect(odd.getByText('aperitif')).toBeTruthy();

    const plain = await row('plain');
    expect(plain.getByText('R')).toBeTruthy();
    // Without a category there is no label; the preselected "plat" of the picker is not assumed
    // here.
    expect(plain.queryByText(/Plat|Entrée/)).toBeNull();

    const nothing = await row('nothing');
    // With neither a recipe nor a title the row is called "Plat", and the letter P is taken from
    // that name.
    expect(nothing.getByText('Plat')).toBeTruthy();
    expect(nothing.getByText('P')).toBeTruthy();
  });

  it('moves from week to week, across a month end, and back to this week', async () => {
    await renderAgenda();
    await screen.findByText('23 mars – 29 mars');
    await fireEvent.press(screen.getByLabelText('Semaine suivante'));
    expect(await screen.findByText('30 mars – 5 avr.')).toBeTruthy();
    expect(fakeApi.agenda.list).toHaveBeenLastCalledWith('2026-03-30', '2026-04-05');
    expect(screen.getByTestId('day-2026-04-01')).toBeTruthy();
    // Two steps back from 30 March: first to the 23rd, then to the 16th. The load of the 23rd may
    // still be open when the second press comes.
    await fireEvent.press(screen.getByLabelText('Semaine précédente'));
    await fireEvent.press(screen.getByLabelText('Semaine précédente'));
    expect(await screen.findByText('16 mars – 22 mars')).toBeTruthy();
    expect(fakeApi.agenda.list).toHaveBeenLastCalledWith('2026-03-16', '2026-03-22');
    // Jumps back to the week of the clock, here one week forward from 16 March.
    await fireEvent.press(screen.getByText('Cette semaine'));
    expect(await screen.findByText('23 mars – 29 mars')).toBeTruthy();
    expect(fakeApi.agenda.list).toHaveBeenLastCalledWith('2026-03-23', '2026-03-29');
  });

  it('drops the answer of a week that is no longer shown, whenever it arrives', async () => {
    // The render takes the first promise and the move to the next week takes the second, so each
    // can be answered at will.
    const thisWeek = deferred<unknown[]>();
    const nextWeek = deferred<unknown[]>();
    fakeApi.agenda.list.mockReturnValueOnce(thisWeek.promise).mockReturnValueOnce(nextWeek.promise);
    await renderAgenda();
    await screen.findByText('23 mars – 29 mars');
    await fireEvent.press(screen.getByLabelText('Semaine suivante'));
    await screen.findByText('30 mars – 5 avr.');

    await act(async () =>
      nextWeek.resolve([entry({ id: 'n', date: '2026-03-31', customTitle: 'Couscous' })]),
    );
    expect(await screen.findByText('Couscous')).toBeTruthy();
    // The answer for the week left behind comes in last: it is not taken.
    await act(async () =>
      thisWeek.resolve([
        entry({ id: 'o', date: '2026-03-31', customTitle: 'Périmé', recipeId: 'stale' }),
      ]),
    );
    expect(screen.getByText('Couscous')).toBeTruthy();
    // Périmé is dated 31 March, inside the week now shown, so it would be drawn if its answer were
    // taken; the date alone does not keep it out.
    expect(screen.queryByText('Périmé')).toBeNull();

    // Nor does it make the week's list: only the shown week's recipes do.
    jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    // Creation would succeed if it were asked for. Couscous has no recipe and only the dropped
    // entry has one, so a call could come only from the stale answer.
    fakeApi.shoppingLists.create.mockResolvedValue({ id: 'L9' });
    await fireEvent.press(screen.getByLabelText('Liste de courses de la semaine'));
    expect(fakeApi.shoppingLists.create).not.toHaveBeenCalled();
  });

  it('makes the list of a week just moved to from that week’s meals, not the previous ones', async () => {
    const late = deferred<unknown[]>();
    // Three loads in order: this week at once, the next week never answered, and a third for the
    // load the button itself has to start.
    fakeApi.agenda.list
      .mockResolvedValueOnce([entry({ id: 'x', recipeId: 'old', recipe: { title: 'Vieux' } })])
      .mockReturnValueOnce(late.promise)
      .mockResolvedValueOnce([
        entry({ id: 'y', date: '2026-04-02', recipeId: 'new', recipe: { title: 'Neuf' } }),
      ]);
    fakeApi.shoppingLists.create.mockResolvedValue({ id: 'L2' });
    await renderAgenda();
    await screen.findByText('Vieux');
    await fireEvent.press(screen.getByLabelText('Semaine suivante'));
    await screen.findByText('30 mars – 5 avr.');
    // Pressed while the new week is still loading. The button must neither use the old rows nor
    // wait for the open request, but fetch the shown week afresh.
    await fireEvent.press(screen.getByLabelText('Liste de courses de la semaine'));
    expect(await screen.findByText('Détail de la liste')).toBeTruthy();
    expect(fakeApi.agenda.list).toHaveBeenLastCalledWith('2026-03-30', '2026-04-05');
    expect(fakeApi.shoppingLists.create).toHaveBeenCalledWith({
      name: 'Semaine du 30 mars au 5 avr.',
      fromRecipeIds: [{ recipeId: 'new' }],
    });
  });
});

describe('removing a meal', () => {
  it('takes the row out once the service agrees, and keeps it when it refuses', async () => {
    fakeApi.agenda.list.mockResolvedValue([
      entry({ id: 'a', customTitle: 'Soupe' }),
      entry({ id: 'b', customTitle: 'Salade' }),
      entry({ id: 'c', customTitle: 'Tarte' }),
    ]);
    // The first two removals stay open so that they overlap; the third is refused.
    const first = deferred<void>();
    const second = deferred<void>();
    fakeApi.agenda.remove
      .mockReturnValueOnce(first.promise)
      .mockReturnValueOnce(second.promise)
      .mockRejectedValueOnce(new Error('hors ligne'));
    await renderAgenda();
    await screen.findByText('Soupe');
    // Two quick removals overlap: each takes its own row out of the rows as they then are.
    await fireEvent.press(screen.getByLabelText('Retirer Soupe'));
    await fireEvent.press(screen.getByLabelText('Retirer Salade'));
    // Both requests are sent straight away; the second does not wait for the first.
    expect(fakeApi.agenda.remove.mock.calls).toEqual([['a'], ['b']]);
    // The row stays until the service has answered, so nothing has to be put back after a refusal.
    expect(screen.getByText('Soupe')).toBeTruthy();
    // Answered in reverse order. If each removal wrote back the rows as they were when pressed,
    // the later answer would bring Salade back.
    await act(async () => second.resolve());
    await act(async () => first.resolve());
    expect(screen.queryByText('Soupe')).toBeNull();
    expect(screen.queryByText('Salade')).toBeNull();

    await fireEvent.press(screen.getByLabelText('Retirer Tarte'));
    await act(async () => {});
    expect(fakeApi.agenda.remove).toHaveBeenLastCalledWith('c');
    expect(screen.getByText('Tarte')).toBeTruthy();
  });
});

describe('putting a removed meal back', () => {
  // Each case carries its own check, because a recipe goes back through add with its recipe id and
  // a free dish through addCustom with title and category. The second case names no slot and so
  // expects the "midi" that entry fills in.
  it.each([
    [
      'a recipe',
      entry({ id: 'a', slot: 'soir', recipeId: 'r1', recipe: { title: 'Gratin' } }),
      'Gratin',
      () => expect(fakeApi.agenda.add).toHaveBeenCalledWith('2026-03-23', 'r1', 'soir'),
    ],
    [
      'a dish of its own',
      entry({ id: 'b', customTitle: 'Restes', customCategory: 'plat' }),
      'Restes',
      () =>
        expect(fakeApi.agenda.addCustom).toHaveBeenCalledWith(
          '2026-03-23',
          'Restes',
          'plat',
          'midi',
        ),
    ],
  ])(
    'offers "Annuler" for a few seconds, which plans %s again',
    async (_what, meal, title, check) => {
      fakeApi.agenda.list.mockResolvedValue([meal]);
      fakeApi.agenda.remove.mockResolvedValue(undefined);
      fakeApi.agenda.add.mockResolvedValue({});
      fakeApi.agenda.addCustom.mockResolvedValue({});
      await renderAgenda();
      await fireEvent.press(await screen.findByLabelText(`Retirer ${title}`));
      // The removal has to be answered before the offer to undo it can be looked for.
      await act(async () => {});
      expect(screen.getByText(`« ${title} » retiré du menu.`)).toBeTruthy();
      // Forgets the calls made so far but keeps the scripted answer, so the later check can be met
      // only by a load that follows "Annuler".
      fakeApi.agenda.list.mockClear();
      await fireEvent.press(screen.getByRole('button', { name: 'Annuler' }));
      await act(async () => {});
      check();
      expect(fakeApi.agenda.list).toHaveBeenCalled();
      expect(screen.queryByTestId('meal-removed')).toBeNull();
    },
  );

  it('lets the offer go after a few seconds', async () => {
    fakeApi.agenda.list.mockResolvedValue([entry({ id: 'a', customTitle: 'Soupe' })]);
    fakeApi.agenda.remove.mockResolvedValue(undefined);
    await renderAgenda();
    await fireEvent.press(await screen.findByLabelText('Retirer Soupe'));
    await act(async () => {});
    expect(screen.getByTestId('meal-removed')).toBeTruthy();
    // Uses the screen's own constant, so the test follows when the delay changes. It needs the
    // fake timers, and act because the expiry redraws the screen.
    await act(async () => jest.advanceTimersByTime(UNDO_MS));
    expect(screen.queryByTestId('meal-removed')).toBeNull();
    // Letting the offer expire must not plan the meal again.
    expect(fakeApi.agenda.add).not.toHaveBeenCalled();
    expect(fakeApi.agenda.addCustom).not.toHaveBeenCalled();
  });
});

describe('the week’s shopping list', () => {
  it('sends the recipe of each planned meal, in order, and opens the new list', async () => {
    // Entries 2 and 3 have a null and an empty recipe id, and both are left out. Recipe r1 is
    // planned twice and is sent twice, not merged: r1, r2, r1, r3.
    fakeApi.agenda.list.mockResolvedValue([
      entry({ id: '1', recipeId: 'r1', recipe: { title: 'Gratin' } }),
      entry({ id: '2', customTitle: 'Restes', recipeId: null }),
      entry({ id: '3', recipeId: '', customTitle: 'Vide' }),
      entry({
        id: '4',
        date: '2026-03-27',
        slot: 'soir',
        recipeId: 'r2',
        recipe: { title: 'Curry' },
      }),
      entry({
        id: '5',
        date: '2026-03-27',
        slot: 'soir',
        recipeId: 'r1',
        recipe: { title: 'Gratin' },
      }),
      // Shown on no card, yet still part of the week's shopping.
      entry({ id: '6', slot: 'brunch', recipeId: 'r3', recipe: { title: 'Pancakes' } }),
    ]);
    // Holds the creation open so the busy state of the button can be looked at.
    const created = deferred<{ id: string }>();
    fakeApi.shoppingLists.create.mockReturnValue(created.promise);
    const view = await renderAgenda();
    await screen.findByText('Curry');
    const button = screen.getByLabelText('Liste de courses de la semaine');
    await pressPending(button);
    expect(fakeApi.shoppingLists.create).toHaveBeenCalledWith({
      name: 'Semaine du 23 mars au 29 mars',
      fromRecipeIds: [
        { recipeId: 'r1' },
        { recipeId: 'r2' },
        { recipeId: 'r1' },
        { recipeId: 'r3' },
      ],
    });
    expect(screen.queryByText('Liste de courses de la semaine')).toBeNull(); // spinner
    // The accessibility label outlasts the visible text, so the button can still be found while
    // the spinner shows; being disabled, it takes no second press.
    expect(screen.getByLabelText('Liste de courses de la semaine')).toBeDisabled();
    await act(async () => created.resolve({ id: 'L1' }));
    expect(await screen.findByText('Détail de la liste')).toBeTruthy();
    // The id of the created list, L1, becomes the last part of the path.
    expect(view.getPathname()).toBe('/shopping/L1');
  });

  it('stays put and comes back when the creation fails', async () => {
    fakeApi.agenda.list.mockResolvedValue([
      entry({ id: '1', recipeId: 'r1', recipe: { title: 'Gratin' } }),
    ]);
    fakeApi.shoppingLists.create.mockRejectedValue(new Error('refusé'));
    const alert = jest.spyOn(Alert, 'alert');
    const view = await renderAgenda();
    await screen.findByText('Gratin');
    await fireEvent.press(screen.getByLabelText('Liste de courses de la semaine'));
    // The visible text is back, which means the spinner has gone.
    expect(await screen.findByText('Liste de courses de la semaine')).toBeTruthy();
    expect(screen.getByLabelText('Liste de courses de la semaine')).toBeEnabled();
    expect(view.getPathname()).toBe('/agenda');
    // This screen raises no alert of its own when the creation fails.
    expect(alert).not.toHaveBeenCalled();
  });

  it.each([
    ['only free dishes', [entry({ id: '1', customTitle: 'Pizza' })]],
    ['no meals at all', []],
  ])('with %s says the agenda is empty and asks nothing', async (_label, entries) => {
    fakeApi.agenda.list.mockResolvedValue(entries);
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    await renderAgenda();
    await screen.findByText('23 mars – 29 mars');
    // The week label shows before the load is done; without this the press could meet a week still
    // loading, which takes a different path.
    await act(async () => {});
    await fireEvent.press(screen.getByLabelText('Liste de courses de la semaine'));
    await act(async () => {});
    // The third argument is the list of buttons; left undefined, the alert gets its default one.
    expect(alert).toHaveBeenCalledWith(
      'Agenda vide',
      'Planifiez des recettes cette semaine avant de générer la liste.',
      undefined,
    );
    expect(fakeApi.shoppingLists.create).not.toHaveBeenCalled();
    expect(screen.getByText('Liste de courses de la semaine')).toBeTruthy();
  });
});
