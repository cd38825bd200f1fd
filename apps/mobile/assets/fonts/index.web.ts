import { loadAsync, useFonts, type FontSource } from 'expo-font';
import { useEffect, useState } from 'react';

// Same faces and names as index.ts, as WOFF2: a third the bytes of the TTFs for browsers, which
// all read it (expo-font's @font-face names no format, so the browser goes by the file).
export const appFonts: Record<string, FontSource> = {
  Fraunces_400Regular: require('./Fraunces_400Regular.woff2'),
  Fraunces_600SemiBold: require('./Fraunces_600SemiBold.woff2'),
  // The landing's one italic word: a drawn italic, not the upright face slanted by the system.
  Fraunces_400Regular_Italic: require('./Fraunces_400Regular_Italic.woff2'),
  Inter_400Regular: require('./Inter_400Regular.woff2'),
  Inter_500Medium: require('./Inter_500Medium.woff2'),
  Inter_600SemiBold: require('./Inter_600SemiBold.woff2'),
};

// The page shows nothing before the faces are in, so they are asked for as soon as this code
// runs rather than after the first render. expo-font gives every later load of a face that same
// download.
const early = loadAsync(appFonts);
let earlyDone = false;
early.then(
  () => {
    earlyDone = true;
  },
  () => undefined,
);

/** True once all six faces are in; nothing of the app should show before. */
export function useAppFonts(): [boolean, Error | null] {
  // On the web useFonts counts a face as loaded as soon as its @font-face rule exists, which the
  // early load writes at once: the end of that download is what says the faces are in.
  const [loaded, error] = useFonts(appFonts);
  const [downloaded, setDownloaded] = useState(earlyDone);
  useEffect(() => {
    let live = true;
    early.then(
      () => {
        if (live) setDownloaded(true);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);
  return [loaded && downloaded, error];
}
