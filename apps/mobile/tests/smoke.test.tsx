/*
 * Renders one inline route and waits for its text, to show that the router harness itself works.
 */
import { renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

describe('router harness', () => {
  it('renders a route', async () => {
    await renderRouter({ index: () => <Text>Accueil</Text> }, { initialUrl: '/' });
    expect(await screen.findByText('Accueil')).toBeTruthy();
  });
});
