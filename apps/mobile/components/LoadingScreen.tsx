import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { colors } from '@/theme';

/** A cream page with only a clay spinner in its middle, while what it will show loads. */
export function LoadingScreen({ testID }: { testID?: string }) {
  return (
    <View style={styles.page}>
      <ActivityIndicator testID={testID} color={colors.clay[400]} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.cream[50],
  },
});
