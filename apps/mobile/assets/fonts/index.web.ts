import type { FontSource } from 'expo-font';

// Same faces and names as index.ts, as WOFF2: a third the bytes of the TTFs for browsers, which
// all read it (expo-font's @font-face names no format, so the browser goes by the file).
export const appFonts: Record<string, FontSource> = {
  Fraunces_400Regular: require('./Fraunces_400Regular.woff2'),
  Fraunces_600SemiBold: require('./Fraunces_600SemiBold.woff2'),
  Inter_400Regular: require('./Inter_400Regular.woff2'),
  Inter_500Medium: require('./Inter_500Medium.woff2'),
  Inter_600SemiBold: require('./Inter_600SemiBold.woff2'),
};
