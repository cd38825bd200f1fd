import { StyleSheet, View } from 'react-native';

import { MdiIcon } from '@/components/MdiIcon';
import { colors, radius } from '@/theme';

/** The round tick of a list or an item: a clay disc with a check, or an empty clay ring. */
export function Tick({ ticked }: { ticked: boolean }) {
  return (
    <View style={[styles.tick, ticked ? styles.on : styles.off]}>
      {ticked ? <MdiIcon name="check" size={16} color={colors.cream[50]} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  tick: {
    width: 24,
    height: 24,
    borderRadius: radius.pill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  on: { backgroundColor: colors.clay[400], borderWidth: 2, borderColor: colors.clay[400] },
  off: { borderWidth: 2, borderColor: colors.clay[300] },
});
