/*
 * Drives cook mode from the recipe detail through a test router, with the API, the alarm and the
 * clock replaced by fakes. A test enters by openCookMode, which raises the servings first, then
 * makes time go by through pass, which moves mockClock on and calls the beats the screen
 * registered. What the screen asks of the phone is read back from the mockAlarm functions. These
 * fakes are shared by the tests, so beforeEach clears the calls and the beats; the time itself is
 * not put back and keeps growing from test to test.
 */
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import { Stack, router } from 'expo-router';
import { useKeepAwake } from 'expo-keep-awake';

import { fakeApi, resetFakeApi } from '@/tests/support/fakeApi';

import CookMode from '../screens/recipe/cook/[id]';
import RecipeDetail from '../screens/recipe/[id]';

// The fake is required inside the factory because jest.mock is hoisted above the imports, where
// the fakeApi binding cannot be used yet.
jest.mock('@/client/api', () => require('@/tests/support/fakeApi').apiModule);
jest.mock('@/session/useAuth', () => ({ useAuth: () => ({ session: undefined }) }));
jest.mock('expo-keep-awake', () => ({ useKeepAwake: jest.fn() }));

// The phone's side of a timer's end: a notification handle per scheduled end, and the ring.
const mockAlarm = {
  scheduleAlarm: jest.fn(async (_seconds: number, _label: string) => 'n1'),
  cancelAlarm: jest.fn(),
  ringNow: jest.fn(),
};
// Wrappers that look up mockAlarm at call time: the factory runs while the imports load, before
// the const above has its value. The "mock" prefix is what allows a hoisted factory to name a
// variable of the file.
jest.mock('@/features/cook/alarm', () => ({
  scheduleAlarm: (seconds: number, label: string) => mockAlarm.scheduleAlarm(seconds, label),
  cancelAlarm: (handle: string) => mockAlarm.cancelAlarm(handle),
  ringNow: () => mockAlarm.ringNow(),
}));

// A clock moved by hand: the screen's beat runs only when the test says time has passed.
const mockClock = { now: 1_000_000, beats: new Set<() => void>() };
jest.mock('@/features/cook/clock', () => ({
  cookClock: {
    now: () => mockClock.now,
    // The period is ignored, so a beat comes when pass calls it and not by itself. The returned
    // function is the unsubscribe; a beat still in the set would go on being called.
    every: (_ms: number, beat: () => void) => {
      mockClock.beats.add(beat);
      return () => mockClock.beats.delete(beat);
    },
  },
}));

/**
 * Goes second by second instead of in one jump, so a countdown is seen at each value. Every second
 * has an act of its own, which flushes the renders and effects of one beat before the next.
 */
async function pass(seconds: number) {
  for (let s = 0; s < seconds; s++) {
    await act(async () => {
      mockClock.now += 1000;
      // Loops over a copy, because a beat may unregister itself or lead to a new one; on the live
      // Set an added beat would already run in the same second.
      for (const beat of [...mockClock.beats]) beat();
    });
  }
}

/**
 * The step texts carry the durations the timers are started from: "5 min" is 300 seconds, "1 h 30"
 * is 5400. The last step has no duration and no section, and the carrots keep their amount in the
 * name, with a null quantity.
 */
const recipe = {
  id: 'r1',
  userId: 'u1',
  title: 'Blanquette',
  servings: 4,
  sourceType: 'manual',
  tags: [],
  ingredients: [
    { id: 'i1', name: 'Veau', quantity: 800, unit: 'g', position: 0 },
    { id: 'i2', name: '2 carottes', quantity: null, unit: null, position: 1 },
  ],
  steps: [
    { id: 's1', text: 'Blanchir la viande 5 min.', section: 'La viande', position: 0 },
    { id: 's2', text: 'Mijoter 1 h 30, remuer.', section: 'La viande', position: 1 },
    { id: 's3', text: 'Lier la sauce.', section: null, position: 2 },
  ],
  createdAt: '',
  updatedAt: '',
};

/**
 * Both screens sit under one Stack, so leaving cook mode finds the detail below with its state
 * still in place.
 */
function renderFromDetail() {
  return renderRouter(
    {
      _layout: () => <Stack />,
      'recipe/[id]': RecipeDetail,
      'recipe/cook/[id]': CookMode,
    },
    { initialUrl: '/recipe/r1' },
  );
}

const stepText = () => screen.getByTestId('cook-step-text');

beforeEach(() => {
  resetFakeApi();
  fakeApi.recipes.get.mockResolvedValue(recipe);
  // Drops the beats of a screen rendered by an earlier test, which pass would otherwise keep
  // calling.
  mockClock.beats.clear();
  for (const fn of Object.values(mockAlarm)) fn.mockClear();
});

/**
 * Two presses on the plus take the servings from 4 to 6, a factor of 1.5. The step text is awaited
 * last, so a test starts pressing once the recipe is loaded.
 */
async function openCookMode() {
  const view = await renderFromDetail();
  await screen.findByText('Blanquette');
  await fireEvent.press(screen.getByLabelText('Plus de portions'));
  await fireEvent.press(screen.getByLabelText('Plus de portions'));
  await fireEvent.press(screen.getByLabelText('Cuisiner'));
  await screen.findByTestId('cook-step-text');
  return view;
}

describe('cook mode', () => {
  it('opens from the detail with its servings, keeps the screen on, and leaves without a word', async () => {
    const view = await openCookMode();
    expect(view.getPathname()).toBe('/recipe/cook/r1');
    expect(useKeepAwake).toHaveBeenCalled();
    await fireEvent.press(screen.getByText('Ingrédients'));
    const panel = within(screen.getByTestId('cook-ingredients'));
    expect(panel.getByText('Ingrédients pour 6 portions')).toBeTruthy();
    // 800 × 6 / 4 = 1200, and the 2 inside the carrots' name becomes 3 although their quantity is
    // null.
    expect(panel.getByText('1200 g')).toBeTruthy();
    expect(panel.getByText('3 carottes')).toBeTruthy();

    await fireEvent.press(screen.getByLabelText('Quitter le mode cuisine'));
    expect(view.getPathname()).toBe('/recipe/r1');
    expect(screen.getByTestId('shown-servings')).toHaveDisplayValue('6');
  });

  it('shows one step at a time with its section, turned by next and previous', async () => {
    await openCookMode();
    expect(screen.getByText('Étape 1 / 3')).toBeTruthy();
    expect(screen.getByText('La viande')).toBeTruthy();
    expect(stepText()).toHaveTextContent('Blanchir la viande 5 min.');
    expect(screen.getByLabelText('Étape précédente')).toBeDisabled();
    await fireEvent.press(screen.getByLabelText('Étape suivante'));
    await fireEvent.press(screen.getByLabelText('Étape suivante'));
    expect(screen.getByText('Étape 3 / 3')).toBeTruthy();
    expect(screen.queryByText('La viande')).toBeNull();
    expect(screen.getByLabelText('Étape suivante')).toBeDisabled();
    await fireEvent.press(screen.getByLabelText('Étape précédente'));
    expect(stepText()).toHaveTextContent('Mijoter 1 h 30, remuer.');
  });

  it('runs timers side by side across steps and rings each one at its end', async () => {
    await openCookMode();
    await fireEvent.press(screen.getByLabelText('Lancer un minuteur de 5 min'));
    // The notification's label joins the duration and the step with a dash, the row on the screen
    // with a middle dot.
    expect(mockAlarm.scheduleAlarm).toHaveBeenCalledWith(300, '5 min — étape 1');
    await fireEvent.press(screen.getByLabelText('Étape suivante'));
    await fireEvent.press(screen.getByLabelText('Lancer un minuteur de 1 h 30'));
    await pass(1);
    // Rows come in the order they were started. Both elements are queried again after many more
    // beats, so a row has to be updated in place and not remounted.
    const [short, long] = screen.getAllByTestId(/^cook-timer-/);
    expect(within(short).getByText('4:59')).toBeTruthy();
    expect(within(short).getByText('5 min · étape 1')).toBeTruthy();
    expect(within(long).getByText('1:29:59')).toBeTruthy();

    // 1 + 298 = 299 seconds leave one on the short timer, so nothing may ring yet. The next second
    // ends it, and the long one is then at 5400 − 300 = 5100 seconds, 1:25:00.
    await pass(298);
    expect(mockAlarm.ringNow).not.toHaveBeenCalled();
    await pass(1);
    expect(mockAlarm.ringNow).toHaveBeenCalledTimes(1);
    expect(within(short).getByText('Terminé !')).toBeTruthy();
    expect(within(long).getByText('1:25:00')).toBeTruthy();
    // The beats go on after the end, and a finished timer must not ring again.
    await pass(2);
    expect(mockAlarm.ringNow).toHaveBeenCalledTimes(1);

    // Stopping the long one takes its notification back.
    await fireEvent.press(within(long).getByLabelText('Arrêter le minuteur'));
    expect(mockAlarm.cancelAlarm).toHaveBeenCalledWith('n1');
    expect(screen.getAllByTestId(/^cook-timer-/)).toHaveLength(1);
  });

  it('pauses a timer where it is, without its notification, and resumes it with the time left', async () => {
    await openCookMode();
    await fireEvent.press(screen.getByLabelText('Lancer un minuteur de 5 min'));
    await pass(10);
    const timer = screen.getByTestId(/^cook-timer-/);
    await fireEvent.press(within(timer).getByLabelText('Mettre en pause le minuteur'));
    expect(mockAlarm.cancelAlarm).toHaveBeenCalledWith('n1');
    // 300 − 10 = 290 seconds were left, shown as 4:50. The pause lasts longer than the whole
    // timer, so one that still counted would have rung.
    await pass(400);
    expect(within(timer).getByText('4:50')).toBeTruthy();
    expect(mockAlarm.ringNow).not.toHaveBeenCalled();

    // Forgets the 300-second call of the start; resuming schedules a new notification for the 290
    // seconds left.
    mockAlarm.scheduleAlarm.mockClear();
    await fireEvent.press(within(timer).getByLabelText('Reprendre le minuteur'));
    expect(mockAlarm.scheduleAlarm).toHaveBeenCalledWith(290, '5 min — étape 1');
    await pass(289);
    expect(within(timer).getByText('0:01')).toBeTruthy();
    expect(mockAlarm.ringNow).not.toHaveBeenCalled();
    await pass(1);
    expect(mockAlarm.ringNow).toHaveBeenCalledTimes(1);
    expect(within(timer).getByText('Terminé !')).toBeTruthy();
    expect(within(timer).queryByLabelText('Mettre en pause le minuteur')).toBeNull();
  });

  it('takes back the notifications of running timers when the cook leaves', async () => {
    await openCookMode();
    await fireEvent.press(screen.getByLabelText('Lancer un minuteur de 5 min'));
    // Leaves without the screen's own button, so the cancelling has to come from the screen going
    // away and not from a press.
    await act(() => router.back());
    expect(mockAlarm.cancelAlarm).toHaveBeenCalledWith('n1');
  });
});
