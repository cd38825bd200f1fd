import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { DayCard } from '@/features/agenda/DayCard';
import { MealPicker } from '@/features/agenda/MealPicker';
import { DAY_NAMES } from '@/features/agenda/meals';
import { useAgendaWeek } from '@/features/agenda/useAgendaWeek';
import { useMealPicker } from '@/features/agenda/useMealPicker';
import { addDays, shortFr, ymd } from '@/features/agenda/week';
import { colors, radius, spacing, typography } from '@/theme';

export default function Agenda() {
  const week = useAgendaWeek();
  const picker = useMealPicker(week.loadWeek);
  const days = DAY_NAMES.map((name, i) => ({ name, day: addDays(week.weekStart, i) }));
  const today = ymd(new Date());

  return (
    <View style={styles.page}>
      <View style={styles.weekBar}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Semaine précédente"
          onPress={week.previousWeek}
          style={styles.arrow}
        >
          <Text style={styles.arrowText}>‹</Text>
        </Pressable>
        <Pressable accessibilityRole="button" onPress={week.thisWeek} style={styles.current}>
          <Text style={styles.range}>
            {shortFr(week.weekStart)} – {shortFr(addDays(week.weekStart, 6))}
          </Text>
          <Text style={styles.hint}>Cette semaine</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Semaine suivante"
          onPress={week.nextWeek}
          style={styles.arrow}
        >
          <Text style={styles.arrowText}>›</Text>
        </Pressable>
      </View>

      <ScrollView contentContainerStyle={styles.days}>
        {days.map(({ name, day }) => (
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

      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Liste de courses de la semaine"
        aria-disabled={week.generating}
        aria-busy={week.generating}
        disabled={week.generating}
        onPress={week.generateList}
        style={styles.fab}
      >
        {week.generating ? (
          <ActivityIndicator color={colors.cream[50]} />
        ) : (
          <Text style={styles.fabText}>Liste de courses de la semaine</Text>
        )}
      </Pressable>

      {picker.open ? <MealPicker picker={picker} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.cream[50] },
  weekBar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderBottomWidth: 1,
    borderBottomColor: colors.cream[200],
  },
  arrow: { paddingHorizontal: spacing.md, paddingVertical: spacing.xs },
  arrowText: { fontFamily: typography.sans, fontSize: 28, color: colors.ink.soft },
  current: { flex: 1, alignItems: 'center' },
  range: { fontFamily: typography.serifSemi, fontSize: 17, color: colors.ink.DEFAULT },
  hint: { fontFamily: typography.sans, fontSize: 12, color: colors.ink.muted },
  // Room under the last card for it to scroll clear of the floating button.
  days: { padding: spacing.md, gap: spacing.md, paddingBottom: 120 },
  fab: {
    position: 'absolute',
    left: spacing.lg,
    right: spacing.lg,
    bottom: spacing.lg,
    minHeight: 52,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radius.pill,
    backgroundColor: colors.clay[400],
  },
  fabText: { fontFamily: typography.sansSemi, fontSize: 15, color: colors.cream[50] },
});
