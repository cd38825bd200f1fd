import { router, type Href } from 'expo-router';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { Button } from '@/components/Buttons';
import { colors, spacing, typography } from '@/theme';

type FailedProps = {
  /** What could not be loaded, as the user names it: "Impossible de charger vos listes." */
  title: string;
  message: string;
  onRetry: () => void;
  style?: StyleProp<ViewStyle>;
};

/** A failed load, said as such (never an empty notebook), with the way to try again. */
export function LoadFailed({ title, message, onRetry, style }: FailedProps) {
  return (
    <View style={[styles.box, style]} accessibilityRole="alert">
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.message}>{message}</Text>
      <Button label="Réessayer" kind="secondary" onPress={onRetry} />
    </View>
  );
}

type NotFoundProps = {
  title: string;
  message: string;
  backLabel: string;
  /** Where the way back leads when there is no screen to go back to (an address typed by hand). */
  fallback: Href;
};

/** A record that does not exist (deleted, or someone else's), with a way back. */
export function NotFound({ title, message, backLabel, fallback }: NotFoundProps) {
  const back = () => {
    if (router.canGoBack()) router.back();
    else router.replace(fallback);
  };
  return (
    <View style={styles.page}>
      <View style={styles.box} accessibilityRole="alert">
        <Text style={styles.title}>{title}</Text>
        <Text style={styles.message}>{message}</Text>
        <Button label={backLabel} kind="secondary" onPress={back} />
      </View>
    </View>
  );
}

/** A failed load in place of a whole screen. */
export function LoadFailedPage(props: Omit<FailedProps, 'style'>) {
  return (
    <View style={styles.page}>
      <LoadFailed {...props} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    justifyContent: 'center',
    backgroundColor: colors.cream[50],
    padding: spacing.lg,
  },
  box: {
    width: '100%',
    maxWidth: 420,
    alignSelf: 'center',
    alignItems: 'center',
    gap: spacing.sm,
    paddingVertical: spacing.xl,
  },
  title: {
    fontFamily: typography.serifSemi,
    fontSize: 20,
    color: colors.ink.DEFAULT,
    textAlign: 'center',
  },
  message: {
    fontFamily: typography.sans,
    fontSize: 15,
    lineHeight: 21,
    color: colors.ink.soft,
    textAlign: 'center',
    marginBottom: spacing.sm,
  },
});
