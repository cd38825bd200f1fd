/*
 * Shows a Progress value in two forms, as text and as a bar, for both the list cards and the list
 * header.
 */
import { StyleSheet, View } from 'react-native';

import { colors, radius } from '@/theme';

import type { Progress } from './lists';

/**
 * Three ticked items out of four give "3 / 4 cochés".
 */
export function progressLabel(progress: Progress): string {
  return `${progress.ticked} / ${progress.total} cochés`;
}

/** The share of ticked items; an empty list shows an empty bar. */
export function ProgressBar({ progress }: { progress: Progress }) {
  // A fraction of 0.75 fills 75% of the track, whose hidden overflow keeps the fill inside the
  // rounded ends.
  return (
    <View
      style={styles.track}
      accessibilityRole="progressbar"
      accessibilityValue={{ min: 0, max: progress.total, now: progress.ticked }}
    >
      {progress.total > 0 ? (
        <View
          testID="progress-fill"
          style={[styles.fill, { width: `${progress.fraction * 100}%` }]}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  track: {
    height: 6,
    borderRadius: radius.pill,
    backgroundColor: colors.cream[200],
    overflow: 'hidden',
  },
  fill: { height: '100%', borderRadius: radius.pill, backgroundColor: colors.clay[400] },
});
