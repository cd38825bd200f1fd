/*
 * Renders a step as one flowing paragraph in which the durations found by splitDurations can be
 * pressed, while the rest stays plain text.
 */
import { StyleSheet, Text } from 'react-native';

import { colors, typography } from '@/theme';

import { splitDurations } from './durations';

/** The step's text in large type; each duration in it is a button that starts a timer. */
export function StepText({
  text,
  onStart,
}: {
  text: string;
  /**
   * Gets the duration as written and its length in seconds. For "Cuire 10 à 12 minutes", the label
   * is "10 à 12 minutes" and the timer gets 600 seconds, since a range counts from its shorter
   * end.
   */
  onStart: (label: string, seconds: number) => void;
}) {
  return (
    <Text style={styles.stepText} testID="cook-step-text">
      {splitDurations(text).map((piece, i) =>
        piece.kind === 'text' ? (
          piece.text
        ) : (
          <Text
            key={i}
            accessibilityRole="button"
            accessibilityLabel={`Lancer un minuteur de ${piece.text}`}
            onPress={() => onStart(piece.text, piece.seconds)}
            style={styles.duration}
          >
            {piece.text}
          </Text>
        ),
      )}
    </Text>
  );
}

const styles = StyleSheet.create({
  stepText: {
    fontFamily: typography.serif,
    fontSize: 30,
    lineHeight: 42,
    color: colors.ink.DEFAULT,
  },
  duration: {
    fontFamily: typography.serifSemi,
    color: colors.clay[500],
    backgroundColor: colors.clay[50],
    textDecorationLine: 'underline',
  },
});
