/*
 * Opens the recipe detail route in a test router over a fake API client, and checks its cooking
 * notebook and its public link. The answers the screen reads as it opens are set before rendering:
 * the recipe and a share state with no open link come from the shared setup, the journal from each
 * test. A test then presses or types, and checks both what was sent to the fake client and what
 * the screen shows. Alerts go to a spy, so a dialog's button is pressed by calling its handler.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Alert, Platform, Share, Text } from 'react-native';

import { ApiClientError } from '@carnet/shared';

import { fakeApi, resetFakeApi } from '@/tests/support/fakeApi';

import RecipeDetail from '../screens/recipe/[id]';

// Jest lifts this call above the imports, so the factory loads the fake with its own require
// instead of the name imported above, which would not be ready yet.
jest.mock('@/client/api', () => require('@/tests/support/fakeApi').apiModule);
jest.mock('@/session/useAuth', () => ({ useAuth: () => ({ session: undefined }) }));

const recipe = {
  id: 'r1',
  userId: 'u1',
  title: 'Quiche',
  servings: 4,
  sourceType: 'manual',
  tags: [],
  ingredients: [{ id: 'i1', name: 'Farine', quantity: 200, unit: 'g', position: 0 }],
  steps: [],
  createdAt: '',
  updatedAt: '',
};

/**
 * An empty notebook: no note, no rating, never cooked. What a test passes is spread last and wins
 * over these defaults.
 */
const journal = (over: Record<string, unknown> = {}) => ({
  recipeId: 'r1',
  note: null,
  rating: null,
  cooked: [],
  lastCookedAt: null,
  ...over,
});

/**
 * Counts back from now in whole 24-hour days, so a phrase such as "il y a 3 semaines" stays right
 * whenever the test runs: 21 days back is 3 weeks.
 */
const daysAgo = (n: number) => new Date(Date.now() - n * 24 * 60 * 60 * 1000).toISOString();

function renderDetail() {
  return renderRouter(
    { 'recipe/[id]': RecipeDetail, '(tabs)/recipes': () => <Text>Liste</Text> },
    { initialUrl: '/recipe/r1' },
  );
}

type Button = { text: string; onPress?: () => void };
let alertSpy: jest.SpyInstance;

beforeEach(() => {
  resetFakeApi();
  fakeApi.recipes.get.mockResolvedValue(recipe);
  fakeApi.cooking.shareState.mockResolvedValue({ open: 0 });
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

describe('recipe detail: the cooking notebook', () => {
  it('shows the note, the rating and when it was last cooked', async () => {
    fakeApi.cooking.journal.mockResolvedValue(
      journal({
        note: 'Moins de sel',
        rating: 4,
        lastCookedAt: daysAgo(21),
        cooked: [{ id: 'c1', cookedAt: daysAgo(21), note: 'Avec Léa', photoUrl: null }],
      }),
    );
    await renderDetail();
    expect(await screen.findByDisplayValue('Moins de sel')).toBeTruthy();
    expect(screen.getByText('Cuisinée il y a 3 semaines')).toBeTruthy();
    expect(screen.getByText('Avec Léa')).toBeTruthy();
    // Only the filled stars carry this exact text, so a rating of 4 gives four matches.
    expect(screen.getAllByText('★')).toHaveLength(4);
    // The rating shown is the one that clears it.
    expect(screen.getByLabelText('Effacer la note')).toBeTruthy();
  });

  // The label to press depends on the stored rating: with 4 stored, the fourth star reads "Effacer
  // la note" and sends null, while with none stored the third star reads "Noter 3 sur 5" and sends
  // 3.
  it.each([
    ['rates a recipe never rated', null, 'Noter 3 sur 5', { rating: 3 }],
    ['changes the rating', 2, 'Noter 5 sur 5', { rating: 5 }],
    ['clears the rating by pressing it again', 4, 'Effacer la note', { rating: null }],
  ])('%s', async (_name, rating, label, sent) => {
    fakeApi.cooking.journal.mockResolvedValue(journal({ rating }));
    fakeApi.cooking.updateJournal.mockResolvedValue(journal({ rating: sent.rating }));
    await renderDetail();
    await fireEvent.press(await screen.findByLabelText(label));
    expect(fakeApi.cooking.updateJournal).toHaveBeenCalledWith('r1', sent);
  });

  it('saves the note only once it changed, and shows a refusal in French', async () => {
    fakeApi.cooking.journal.mockResolvedValue(journal());
    await renderDetail();
    const field = await screen.findByLabelText('Note personnelle');
    // The save button is absent while the field still equals the stored note; typing brings it up.
    expect(screen.queryByText('Enregistrer la note')).toBeNull();
    await fireEvent.changeText(field, 'Doubler le fromage');
    fakeApi.cooking.updateJournal.mockRejectedValueOnce(
      new ApiClientError(400, {
        error: 'validation_error',
        message: 'Texte trop long',
        statusCode: 400,
      }),
    );
    await fireEvent.press(screen.getByText('Enregistrer la note'));
    expect(fakeApi.cooking.updateJournal).toHaveBeenCalledWith('r1', {
      note: 'Doubler le fromage',
    });
    expect(alertSpy).toHaveBeenCalledWith('Erreur', 'Texte trop long', undefined);
    // Nothing typed is lost on a refusal.
    expect(screen.getByDisplayValue('Doubler le fromage')).toBeTruthy();
  });

  it('logs a time cooked with its note, and shows it at once', async () => {
    // The first read finds nothing cooked and later reads find one entry dated now, so the screen
    // has to go from "Jamais cuisinée" to "aujourd’hui" within one render.
    fakeApi.cooking.journal.mockResolvedValueOnce(journal()).mockResolvedValue(
      journal({
        lastCookedAt: new Date().toISOString(),
        cooked: [{ id: 'c1', cookedAt: new Date().toISOString(), note: 'Réussie', photoUrl: null }],
      }),
    );
    await renderDetail();
    expect(await screen.findByText('Jamais cuisinée')).toBeTruthy();
    await fireEvent.changeText(screen.getByLabelText('Un mot sur cette fois'), 'Réussie');
    await fireEvent.press(screen.getByText('Je l’ai cuisinée'));
    expect(fakeApi.cooking.cooked).toHaveBeenCalledWith('r1', { note: 'Réussie' });
    expect(await screen.findByText('Cuisinée aujourd’hui')).toBeTruthy();
    expect(screen.getAllByTestId('cooked-entry')).toHaveLength(1);
  });
});

describe('recipe detail: the public link', () => {
  it('hands a new link at the servings shown to the share sheet, then offers to revoke it', async () => {
    fakeApi.cooking.journal.mockResolvedValue(journal());
    fakeApi.cooking.share.mockResolvedValue({
      url: 'https://carnet.example/partage/abc',
      servings: 4,
      createdAt: '',
    });
    const share = jest
      .spyOn(Share, 'share')
      .mockResolvedValue({ action: 'sharedAction', activityType: undefined });
    await renderDetail();
    expect(screen.queryByText('Révoquer le lien')).toBeNull();
    await fireEvent.press(await screen.findByText('Partager'));
    expect(fakeApi.cooking.share).toHaveBeenCalledWith('r1', { servings: 4 });
    // The share sheet is checked on the phone platforms only; the call that makes the link is
    // checked on web too.
    if (Platform.OS !== 'web') {
      expect(share).toHaveBeenCalledWith(
        expect.objectContaining({ url: 'https://carnet.example/partage/abc' }),
      );
    }
    await fireEvent.press(await screen.findByText('Révoquer le lien'));
    // The press on its own revokes nothing: it opens a dialog, and the call goes out from that
    // dialog's "Révoquer" button, found in the third argument given to the alert.
    expect(fakeApi.cooking.revokeShares).not.toHaveBeenCalled();
    const buttons = alertSpy.mock.lastCall[2] as Button[];
    await act(async () => buttons.find((b) => b.text === 'Révoquer')!.onPress!());
    expect(fakeApi.cooking.revokeShares).toHaveBeenCalledWith('r1');
    expect(screen.queryByText('Révoquer le lien')).toBeNull();
  });
});
