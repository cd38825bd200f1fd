/*
 * Renders the shopping list's add-item row under fixed safe-area insets and checks its bottom
 * padding.
 */
import { render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AddItemRow } from '@/features/shopping/AddItemRow';

// The controls pinned to the bottom edge clear the home indicator and Android's navigation bar.
const withInsets = (bottom: number, ui: ReactElement) => (
  <SafeAreaProvider
    initialMetrics={{
      frame: { x: 0, y: 0, width: 390, height: 844 },
      insets: { top: 47, left: 0, right: 0, bottom },
    }}
  >
    {ui}
  </SafeAreaProvider>
);

describe('bottom safe area', () => {
  // The inset is added to a base of 16: 0 + 16 = 16 and 34 + 16 = 50.
  it.each([
    [0, 16],
    [34, 50],
  ])(
    'the add-item row over a bottom inset of %i has %i of padding below',
    async (inset, padding) => {
      await render(
        withInsets(
          inset,
          <AddItemRow value="" onChangeText={() => undefined} onAdd={() => undefined} />,
        ),
      );
      // The placeholder finds the input, whose parent carries the padding; flatten merges the
      // style whether it is one object or a list.
      const row = screen.getByPlaceholderText('Ajouter un article…').parent!;
      expect(StyleSheet.flatten(row.props.style).paddingBottom).toBe(padding);
    },
  );
});
