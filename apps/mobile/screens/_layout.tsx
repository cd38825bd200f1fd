import { Stack } from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import type { ErrorBoundaryProps } from 'expo-router';
import { Platform } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { useAppFonts } from '@/assets/fonts';
import { AlertHost } from '@/components/alert';
import { LoadingScreen } from '@/components/LoadingScreen';
import { useBootScreenGone } from '@/features/web/bootScreen';
import { LiveProvider } from '@/features/live/LiveProvider';
import { HeaderBack } from '@/features/web/HeaderBack';
import { RouteUnavailable } from '@/features/web/RouteUnavailable';
import { registerServiceWorker } from '@/features/web/serviceWorker';
import { AuthProvider } from '@/session/AuthProvider';
import { useAuth } from '@/session/useAuth';
import { completePendingAuthSession } from '@/session/completeAuthSession';
import { useShareSheet } from '@/session/useShareSheet';
import { colors, typography } from '@/theme';

SplashScreen.preventAutoHideAsync().catch(() => undefined);
completePendingAuthSession();
registerServiceWorker();

// A screen that cannot be drawn (its code not fetched, offline) says so instead of a blank page.
// The page's own first screen must not stay over it.
export function ErrorBoundary(props: ErrorBoundaryProps) {
  useBootScreenGone(true);
  return <RouteUnavailable {...props} />;
}

export default function RootLayout() {
  // Nothing shows before the six faces are in, so they are Latin subsets (see assets/fonts). A face
  // that fails to load leaves the system's font in its place: the app opens all the same.
  const [fontsLoaded, fontError] = useAppFonts();
  const ready = fontsLoaded || fontError !== null;

  useEffect(() => {
    if (ready) SplashScreen.hideAsync().catch(() => undefined);
  }, [ready]);

  if (!ready) return <LoadingScreen testID="fonts-loading" />;

  return (
    <SafeAreaProvider>
      <AuthProvider>
        <LiveProvider>
          <StatusBar style="dark" />
          <RootStack />
          <AlertHost />
        </LiveProvider>
      </AuthProvider>
    </SafeAreaProvider>
  );
}

// With nothing to go back to, the arrow leads to the start of the state the user is in.
function signedInBack({ tintColor }: { tintColor?: unknown }) {
  const tint = typeof tintColor === 'string' ? tintColor : undefined;
  return <HeaderBack tintColor={tint} fallback="/(tabs)/recipes" />;
}

function signedOutBack({ tintColor }: { tintColor?: unknown }) {
  const tint = typeof tintColor === 'string' ? tintColor : undefined;
  return <HeaderBack tintColor={tint} fallback="/" />;
}

// The screens of each state sit behind its guard: a signed-in user cannot go back to the landing or
// the sign-in forms (the router drops them from the history when the session starts), and a
// signed-out one never reaches the tabs or the pushed screens, not even by a link. While the stored
// session is being restored, a link to a signed-in screen waits for the answer instead of being
// sent to the landing page at once.
function RootStack() {
  const { session, loading } = useAuth();
  const signedIn = session !== undefined;
  // Once the stored session is known, the screen it leads to is drawn in this same commit.
  useBootScreenGone(!loading);
  // What another app shares opens its import, once someone is signed in.
  useShareSheet();
  return (
    <Stack
      unstable_screenErrorBoundary={RouteUnavailable}
      screenOptions={{
        headerStyle: { backgroundColor: colors.cream[50] },
        headerTitleStyle: { fontFamily: typography.serifSemi, color: colors.ink.DEFAULT },
        headerTintColor: colors.clay[400],
        headerShadowVisible: false,
        contentStyle: { backgroundColor: colors.cream[50] },
        // The way back is "Retour": the phones' own arrow carries it as its name; the web's
        // arrow is drawn here, and shows even on a screen opened on its own.
        headerBackTitle: 'Retour',
        ...(Platform.OS === 'web' ? { headerLeft: signedIn ? signedInBack : signedOutBack } : {}),
      }}
    >
      <Stack.Protected guard={!signedIn}>
        <Stack.Screen name="index" options={{ headerShown: false }} />
        <Stack.Screen name="(auth)/sign-in" options={{ title: 'Connexion' }} />
        <Stack.Screen name="(auth)/sign-up" options={{ title: 'Créer un compte' }} />
      </Stack.Protected>
      <Stack.Protected guard={signedIn || loading}>
        <Stack.Screen name="(tabs)" options={{ headerShown: false }} />
        <Stack.Screen name="recipe/[id]" options={{ title: 'Recette' }} />
        <Stack.Screen name="recipe/edit/[id]" options={{ title: 'Modifier' }} />
        <Stack.Screen name="recipe/new" options={{ title: 'Nouvelle recette' }} />
        <Stack.Screen name="recipe/scan" options={{ title: 'Scanner une recette' }} />
        <Stack.Screen name="recipe/import-url" options={{ title: 'Importer depuis URL' }} />
        <Stack.Screen name="recipe/import-text" options={{ title: 'Importer du texte' }} />
        <Stack.Screen name="recipe/review" options={{ title: 'Vérifier l’import' }} />
        <Stack.Screen name="recipe/cook/[id]" />
        <Stack.Screen name="shopping/[id]" />
        <Stack.Screen name="shopping/new" />
        <Stack.Screen name="admin" />
      </Stack.Protected>
      <Stack.Screen name="+not-found" options={{ title: 'Page introuvable' }} />
    </Stack>
  );
}
