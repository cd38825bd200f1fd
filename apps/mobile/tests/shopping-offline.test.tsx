import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import { shoppingStoreOf } from '@/features/shopping/offline/shoppingStore';
import { freshDevice, restartApp } from '@/tests/support/deviceStorage';
import { resetFakeApi } from '@/tests/support/fakeApi';
import { fakeShoppingService } from '@/tests/support/fakeShoppingService';

import Shopping from '../screens/(tabs)/shopping';
import ShoppingDetail from '../screens/shopping/[id]';

// Jest hoists this call above the imports, so the factory loads its module with require instead of
// using an imported name.
jest.mock('@/client/api', () => require('@/tests/support/fakeApi').apiModule);
jest.mock('@/session/useAuth', () => ({
  useAuth: () => ({ session: { user: { id: 'u1', name: 'Léa', email: 'lea@exemple.fr' } } }),
}));

const BANNER = 'Hors ligne — vos changements seront envoyés';

const item = (id: string, name: string, position: number, checked = false) => ({
  id,
  name,
  checked,
  quantity: null,
  unit: null,
  position,
});

const market = () => ({
  id: 'L1',
  userId: 'u1',
  name: 'Marché',
  createdAt: '',
  updatedAt: '',
  items: [
    item('a', 'Farine', 0),
    item('b', 'Lait', 1),
    item('c', 'Sel', 2),
    item('d', 'Beurre', 3),
  ],
});

/**
 * Rows come back in render order, so one comparison checks names, ticks and order together: a
 * ticked Farine reads 'Farine ✓'.
 */
const shown = () =>
  screen
    .getAllByRole('checkbox')
    .map(
      (r) =>
        `${r.props.accessibilityLabel}${r.props.accessibilityState?.checked || r.props['aria-checked'] ? ' ✓' : ''}`,
    );

async function openList() {
  const view = await renderRouter(
    { 'shopping/[id]': ShoppingDetail, '(tabs)/shopping': Shopping },
    { initialUrl: '/shopping/L1' },
  );
  await screen.findByText('Marché');
  return view;
}

/** What the app does when the network says it is back. */
const networkBack = () => act(() => shoppingStoreOf('u1').retryNow());

// A retry left waiting by the last test must not outlive the file.
afterAll(freshDevice);

beforeEach(async () => {
  await freshDevice();
  resetFakeApi();
});

describe('a shopping list without network', () => {
  it('keeps changes through a restart, then sends them in order and merges the other device', async () => {
    const service = fakeShoppingService([market()]);
    const first = await openList();

    service.setReachable(false);
    await fireEvent.press(screen.getByRole('checkbox', { name: 'Farine' }));
    expect(await screen.findByText(BANNER)).toBeTruthy();
    // A name of no known aisle: it shows under "Autre" with the rest, as the service will put it.
    await fireEvent.changeText(screen.getByPlaceholderText('Ajouter un article…'), 'Ficelle');
    await fireEvent(screen.getByPlaceholderText('Ajouter un article…'), 'submitEditing');
    await fireEvent.press(screen.getByRole('checkbox', { name: 'Ficelle' })); // ticked before it was ever sent
    await fireEvent.press(screen.getByLabelText('Supprimer Sel'));
    await fireEvent.press(screen.getByLabelText('Monter Beurre'));
    // Shown with the ticked items last.
    expect(shown()).toEqual(['Beurre', 'Lait', 'Farine ✓', 'Ficelle ✓']);
    expect(service.items('L1')).toEqual(['Farine', 'Lait', 'Sel', 'Beurre']);

    // Meanwhile, on another phone: an item added, one removed, a tick.
    service.otherDevice.add('L1', 'Œufs');
    service.otherDevice.remove('L1', 'b');
    service.otherDevice.update('L1', 'd', { checked: true });

    // The app is closed and opened again, still without network: the list is all there.
    first.unmount();
    await restartApp();
    await openList();
    expect(shown()).toEqual(['Beurre', 'Lait', 'Farine ✓', 'Ficelle ✓']);
    expect(screen.getByText(BANNER)).toBeTruthy();

    service.setReachable(true);
    await networkBack();
    expect(service.items('L1')).toEqual(['Farine ✓', 'Beurre ✓', 'Œufs', 'Ficelle ✓']);
    // The item removed elsewhere stays removed; the add from elsewhere shows; the banner goes.
    expect(shown()).toEqual(['Œufs', 'Farine ✓', 'Beurre ✓', 'Ficelle ✓']);
    expect(screen.queryByText(BANNER)).toBeNull();
  });

  it('shows the lists known on the device in the shopping tab, with the changes made here', async () => {
    const service = fakeShoppingService([market()]);
    const renderTab = () =>
      renderRouter(
        { '(tabs)/shopping': Shopping, 'shopping/[id]': ShoppingDetail },
        { initialUrl: '/shopping' },
      );
    await renderTab();
    expect(await screen.findByText('0 / 4 cochés')).toBeTruthy();
    await fireEvent.press(screen.getByText('Marché'));
    await screen.findByPlaceholderText('Ajouter un article…');

    service.setReachable(false);
    await fireEvent.press(screen.getByRole('checkbox', { name: 'Lait' }));
    screen.unmount();
    await restartApp();
    await renderTab();
    expect(await screen.findByText('Marché')).toBeTruthy();
    // The count includes the tick made on Lait while cut off, 1 of 4, though the service never
    // received it.
    expect(screen.getByText('1 / 4 cochés')).toBeTruthy();
    expect(screen.getByText(BANNER)).toBeTruthy();
  });
});
