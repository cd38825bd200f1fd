import type { ErrorBoundaryProps } from 'expo-router';

import { LoadFailedPage } from '@/components/LoadFailed';

/**
 * Whether an error is a screen's code that could not be fetched (the web build loads each screen
 * the first time it opens): offline, that is no fault of the app, only of the network.
 */
export function isLoadFailure(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  return (
    error.name === 'AsyncRequireError' ||
    error.name === 'ChunkLoadError' ||
    /Loading module .* failed|Failed to fetch dynamically imported module|Importing a module script failed/i.test(
      error.message,
    )
  );
}

/**
 * What a screen shows in place of itself when it cannot be drawn, instead of a blank page: the
 * tab bar and the other screens stay. "Réessayer" fetches the screen's code again and draws it.
 */
export function RouteUnavailable({ error, retry }: ErrorBoundaryProps) {
  const retryScreen = () => {
    retry().catch(() => undefined);
  };
  if (isLoadFailure(error)) {
    return (
      <LoadFailedPage
        title="Indisponible hors ligne"
        message="Cet écran n'a pas encore été chargé sur cet appareil. Il s'ouvrira quand le réseau reviendra."
        onRetry={retryScreen}
      />
    );
  }
  return (
    <LoadFailedPage
      title="Cet écran n'a pas pu s'afficher"
      message="Un problème inattendu l'en a empêché. Réessayez ; si cela recommence, rechargez l'application."
      onRetry={retryScreen}
    />
  );
}
