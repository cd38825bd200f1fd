/*
 * Draws one pill for each cook timer and holds no state of its own: the list and the clock reading
 * come in as props, and each press goes out as a callback carrying the timer's id. A rung timer
 * gives up its countdown and its pause button but keeps the close button, by which the cook clears
 * it. The time shown moves only when the parent renders again with a later reading.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { MdiIcon } from '@/components/MdiIcon';
import { colors, radius, spacing, typography } from '@/theme';

import { formatRemaining } from './durations';
import { isPaused, remainingSeconds, type CookTimer } from './timers';

/**
 * The running, paused and rung timers in one thin strip under the top bar, whatever the step:
 * each its time left, its duration and step, pause or resume, and stop. More than fit scroll
 * sideways; the strip never takes the step's room.
 */
export function TimerBar({
  timers,
  now,
  onPause,
  onResume,
  onDismiss,
}: {
  timers: readonly CookTimer[];
  /**
   * One reading shared by all the pills, on the same clock as the timers, so they count down
   * together. formatRemaining rounds up: 59.2 seconds left shows as 1:00, and 0:00 appears only
   * when nothing is left.
   */
  now: number;
  onPause: (id: string) => void;
  onResume: (id: string) => void;
  /**
   * Serves both to stop a timer that is still pending and to close one that has rung. The bar
   * drops nothing itself: the pill stays until the parent passes a list without that id.
   */
  onDismiss: (id: string) => void;
}) {
  // With no timer the strip is not rendered at all, so its padding takes no height from the step.
  if (timers.length === 0) return null;
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      // A scroll view grows to fill its column on the web: the strip stays its own height.
      style={styles.timerStrip}
      contentContainerStyle={styles.timers}
      testID="cook-timers"
    >
      {timers.map((timer) => {
        // Chooses the icon, the spoken label and the callback of the same button, so the three
        // stay in agreement. In the style list the rung style comes last, so its colours win over
        // the paused ones.
        const paused = isPaused(timer);
        return (
          <View
            key={timer.id}
            testID={`cook-timer-${timer.id}`}
            accessibilityLiveRegion={timer.rung ? 'assertive' : 'none'}
            style={[styles.timer, paused && styles.timerPaused, timer.rung && styles.timerRung]}
          >
            <Text style={[styles.timerTime, timer.rung && styles.timerTextRung]}>
              {timer.rung ? 'Terminé !' : formatRemaining(remainingSeconds(timer, now))}
            </Text>
            <Text style={[styles.timerLabel, timer.rung && styles.timerTextRung]} numberOfLines={1}>
              {timer.label} · étape {timer.step}
            </Text>
            {timer.rung ? null : (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={
                  paused ? 'Reprendre le minuteur' : 'Mettre en pause le minuteur'
                }
                hitSlop={8}
                onPress={() => (paused ? onResume(timer.id) : onPause(timer.id))}
                style={styles.timerButton}
              >
                <MdiIcon name={paused ? 'play' : 'pause'} size={18} color={colors.ink.DEFAULT} />
              </Pressable>
            )}
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={timer.rung ? 'Fermer le minuteur' : 'Arrêter le minuteur'}
              hitSlop={8}
              onPress={() => onDismiss(timer.id)}
              style={styles.timerButton}
            >
              <MdiIcon
                name="close"
                size={18}
                color={timer.rung ? colors.cream[50] : colors.ink.muted}
              />
            </Pressable>
          </View>
        );
      })}
    </ScrollView>
  );
}

/**
 * Tabular digits all have the same width, which keeps the label beside the time from shifting at
 * each second. The button's radius of 16 is half its side of 32, which makes it round.
 */
const styles = StyleSheet.create({
  timerStrip: { flexGrow: 0, flexShrink: 0 },
  timers: {
    gap: spacing.sm,
    paddingHorizontal: spacing.md,
    paddingBottom: spacing.xs,
    alignItems: 'center',
  },
  timer: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    height: 40,
    paddingLeft: spacing.md,
    paddingRight: spacing.xs,
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: colors.cream[200],
    backgroundColor: colors.cream[100],
  },
  timerRung: { backgroundColor: colors.clay[400], borderColor: colors.clay[500] },
  timerPaused: { backgroundColor: colors.cream[50], borderStyle: 'dashed' },
  timerTime: {
    fontFamily: typography.sansSemi,
    fontSize: 17,
    color: colors.ink.DEFAULT,
    fontVariant: ['tabular-nums'],
  },
  timerLabel: { fontFamily: typography.sans, fontSize: 13, color: colors.ink.muted, maxWidth: 140 },
  timerButton: {
    width: 32,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  timerTextRung: { color: colors.cream[50] },
});
