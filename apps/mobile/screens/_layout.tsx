import { Stack } from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { useAppFonts } from '@/assets/fonts';
import { AlertHost } from '@/components/alert';
import { LoadingScreen } from '@/components/LoadingScreen';
import { AuthProvider } from '@/session/AuthProvider';
import { registerServiceWorker } from '@/features/web/serviceWorker';
import { completePendingAuthSession } from '@/session/completeAuthSession';
import { colors, typography } from '@/theme';

SplashScreen.preventAutoHideAsync().catch(() => undefined);
completePendingAuthSession();
registerServiceWorker();

export default function RootLayout() {
  // Nothing shows before the five faces are in, so they are Latin subsets (see assets/fonts).
  const [fontsLoaded] = useAppFonts();

  useEffect(() => {
    if (fontsLoaded) SplashScreen.hideAsync().catch(() => undefined);
  }, [fontsLoaded]);

  if (!fontsLoaded) return <LoadingScreen testID="fonts-loading" />;

  return (
    <SafeAreaProvider>
      <AuthProvider>
        <StatusBar style="dark" />
        <Stack
          screenOptions={{
            headerStyle: { backgroundColor: colors.cream[50] },
            headerTitleStyle: { fontFamily: typography.serifSemi, color: colors.ink.DEFAULT },
            headerTintColor: colors.clay[400],
            headerShadowVisible: false,
            contentStyle: { backgroundColor: colors.cream[50] },
          }}
        >
          <Stack.Screen name="index" options={{ headerShown: false }} />
          <Stack.Screen name="(auth)/sign-in" options={{ title: 'Connexion' }} />
          <Stack.Screen name="(auth)/sign-up" options={{ title: 'Créer un compte' }} />
          <Stack.Screen name="(tabs)" options={{ headerShown: false }} />
          <Stack.Screen name="recipe/[id]" options={{ title: 'Recette' }} />
          <Stack.Screen name="recipe/edit/[id]" options={{ title: 'Modifier' }} />
          <Stack.Screen name="recipe/new" options={{ title: 'Nouvelle recette' }} />
          <Stack.Screen name="recipe/scan" options={{ title: 'Scanner une recette' }} />
          <Stack.Screen name="recipe/import-url" options={{ title: 'Importer depuis URL' }} />
          <Stack.Screen name="shopping/[id]" />
          <Stack.Screen name="shopping/new" />
        </Stack>
        <AlertHost />
      </AuthProvider>
    </SafeAreaProvider>
  );
}
