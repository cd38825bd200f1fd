import { router, type Href } from 'expo-router';
import { Pressable, StyleSheet } from 'react-native';

import { MdiIcon } from '@/components/MdiIcon';
import { colors } from '@/theme';

/**
 * The back arrow of a pushed screen on the web, named "Retour" for assistive technology. A screen
 * opened on its own (a link, a reload) has nothing to go back to: the arrow then leads to
 * `fallback`, the app's start, rather than being left out.
 */
export function HeaderBack({
  tintColor = colors.clay[400],
  fallback = '/',
}: {
  tintColor?: string;
  fallback?: Href;
}) {
  const back = () => {
    if (router.canGoBack()) router.back();
    else router.replace(fallback);
  };
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Retour"
      onPress={back}
      hitSlop={8}
      style={styles.button}
      testID="header-back"
    >
      <MdiIcon name="arrow-left" size={24} color={tintColor} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    width: 44,
    height: 44,
    marginLeft: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
