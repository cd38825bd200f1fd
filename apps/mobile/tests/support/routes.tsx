import { renderRouter } from 'expo-router/testing-library';
import type { MemoryContext } from 'expo-router/build/testing-library/context-stubs';
import fs from 'node:fs';
import path from 'node:path';
import { Text } from 'react-native';

const SCREENS = path.join(__dirname, '..', '..', 'screens');

function routeNames(dir = ''): string[] {
  return fs.readdirSync(path.join(SCREENS, dir), { withFileTypes: true }).flatMap((entry) => {
    const name = dir ? `${dir}/${entry.name}` : entry.name;
    if (entry.isDirectory()) return routeNames(name);
    return /\.tsx?$/.test(name) ? [name.replace(/\.tsx?$/, '')] : [];
  });
}

/**
 * The app's route files, as the router's test context takes them, with `overrides` in place of
 * some. Handed over as a map because the testing library's own reading of a folder names the link
 * rewriter "+native-intent" without its extension, then refuses it as a route; in a map it keeps the
 * form the router recognises, and stays the app's link rewriter.
 */
export function appRoutes(overrides: MemoryContext = {}): MemoryContext {
  const routes: MemoryContext = {};
  for (const name of routeNames()) routes[name] = require(path.join(SCREENS, name));
  return { ...routes, ...overrides };
}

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
  return renderRouter(appRoutes(shellOverrides), { initialUrl });
}
