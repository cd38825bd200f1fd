import { useFonts, type FontSource } from 'expo-font';

// The app's six faces, cut to the Latin characters it shows by scripts/subset-fonts.sh.
// The keys are the family names the theme's typography uses. The web build takes the WOFF2
// twins instead (index.web.ts).
export const appFonts: Record<string, FontSource> = {
  Fraunces_400Regular: require('./Fraunces_400Regular.ttf'),
  Fraunces_600SemiBold: require('./Fraunces_600SemiBold.ttf'),
  // The landing's one italic word: a drawn italic, not the upright face slanted by the system.
  Fraunces_400Regular_Italic: require('./Fraunces_400Regular_Italic.ttf'),
  Inter_400Regular: require('./Inter_400Regular.ttf'),
  Inter_500Medium: require('./Inter_500Medium.ttf'),
  Inter_600SemiBold: require('./Inter_600SemiBold.ttf'),
};

/** True once all six faces are in; nothing of the app should show before. */
export function useAppFonts(): [boolean, Error | null] {
  return useFonts(appFonts);
}
