import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

// The app's real layouts and account screens, with the collection screens of the tabs and the
// pushed screens reduced to a title: these tests are about the shell, not about those screens.
/** A route that shows only its title. */
export function stub(title: string) {
  return function Stub() {
    return <Text>{title}</Text>;
  };
}

export const shellOverrides = {
  '(tabs)/recipes': stub('Écran recettes'),
  '(tabs)/agenda': stub('Écran agenda'),
  '(tabs)/shopping': stub('Écran courses'),
};

export function renderApp(initialUrl = '/') {
  return renderRouter({ appDir: 'screens', overrides: shellOverrides }, { initialUrl });
}
