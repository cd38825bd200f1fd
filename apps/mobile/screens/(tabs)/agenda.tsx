/*
 * Shows one week of planned meals, a card per day, with the bar that changes week and the button
 * that makes its shopping list. useAgendaWeek holds the week's start, its entries, the load error
 * and the last meal removed; useMealPicker holds the choice of a meal to add. A card's add opens
 * the picker and its remove goes to the week, which then names the removed meal in the undo strip.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/Buttons';
import { LoadFailed } from '@/components/LoadFailed';
import { DayCard } from '@/features/agenda/DayCard';
import { MealPicker } from '@/features/agenda/MealPicker';
import { DAY_NAMES } from '@/features/agenda/meals';
import { useAgendaWeek } from '@/features/agenda/useAgendaWeek';
import { useMealPicker } from '@/features/agenda/useMealPicker';
import { WeekBar } from '@/features/agenda/WeekBar';
import { addDays, ymd } from '@/features/agenda/week';
import { colors, contentMaxWidth, radius, spacing, typography } from '@/theme';

export default function Agenda() {
  const week = useAgendaWeek();
  // The picker is handed the week's loader, the function the retry button also calls, so
  // useAgendaWeek has to run first.
  const picker = useMealPicker(week.loadWeek);
  // Day i is weekStart plus i days, paired with the name at the same index: index 0 is weekStart
  // itself, index 2 is two days later. DAY_NAMES must therefore begin with the weekday weekStart
  // falls on.
  const days = DAY_NAMES.map((name, i) => ({ name, day: addDays(week.weekStart, i) }));
  // Days are compared as ymd values because two Date objects for the same day are not equal under
  // ===. It is worked out at render, so a screen left open past midnight marks the old day until
  // it renders again.
  const today = ymd(new Date());

  // A load error replaces the day cards, while the week bar and the list button stay in place. The
  // picker is mounted only while open, so state kept inside MealPicker itself is dropped when it
  // closes.
  return (
    <View style={styles.page}>
      <WeekBar
        weekStart={week.weekStart}
        onPrevious={week.previousWeek}
        onThisWeek={week.thisWeek}
        onNext={week.nextWeek}
      />

      <ScrollView contentContainerStyle={styles.days}>
        {week.loadError ? (
          <LoadFailed
            title="Impossible de charger la semaine."
            message={week.loadError}
            onRetry={week.loadWeek}
          />
        ) : null}
        {week.loadError
          ? null
          : days.map(({ name, day }) => (
              <DayCard
                key={name}
                name={name}
                day={day}
                today={ymd(day) === today}
                entries={week.entries}
                onAdd={picker.openPicker}
                onRemove={week.removeMeal}
              />
            ))}
      </ScrollView>

      {/* Not faded while it works: the spinner says so. */}
      <Button
        label="Liste de courses de la semaine"
        size="large"
        onPress={week.generateList}
        disabled={week.generating}
        dimmed={false}
        loading={week.generating}
        style={styles.fab}
        textStyle={styles.fabText}
      />

      {week.removed ? (
        <View style={styles.undo} accessibilityLiveRegion="polite" testID="meal-removed">
          <Text style={styles.undoText} numberOfLines={2}>
            « {week.removed} » retiré du menu.
          </Text>
          <Button
            label="Annuler"
            kind="text"
            onPress={week.undoRemove}
            textStyle={styles.undoButton}
          />
        </View>
      ) : null}

      {picker.open ? <MealPicker picker={picker} /> : null}
    </View>
  );
}

/**
 * The button and the undo strip lie over the page and take no room from the scrolling days: a
 * taller button needs both the 120 under the days and the 68 under the strip raised.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.cream[50] },
  // Room under the last card for it to scroll clear of the floating button.
  days: {
    padding: spacing.md,
    gap: spacing.md,
    paddingBottom: 120,
    width: '100%',
    maxWidth: contentMaxWidth,
    alignSelf: 'center',
  },
  // The long label keeps the whole width on a narrow phone, and no more than the days on a
  // desktop window.
  fab: {
    position: 'absolute',
    left: spacing.lg,
    right: spacing.lg,
    bottom: spacing.lg,
    paddingHorizontal: 0,
    maxWidth: contentMaxWidth - 2 * spacing.lg,
    marginHorizontal: 'auto',
  },
  fabText: { fontSize: 15 },
  // Just above the floating button, for a few seconds after a meal is removed.
  undo: {
    position: 'absolute',
    left: spacing.lg,
    right: spacing.lg,
    bottom: spacing.lg + 68,
    maxWidth: contentMaxWidth - 2 * spacing.lg,
    marginHorizontal: 'auto',
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingLeft: spacing.md,
    borderRadius: radius.md,
    backgroundColor: colors.ink.DEFAULT,
  },
  undoText: { flex: 1, fontFamily: typography.sans, fontSize: 15, color: colors.cream[50] },
  undoButton: { color: colors.clay[200] },
});
