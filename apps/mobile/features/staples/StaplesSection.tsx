/*
 * Lists the user's staples and lets them be added or removed, with the service as the source of
 * truth. `load` fills the list whenever the screen gains focus, while `add` and `remove` go
 * through `run`, which allows one change at a time and handles the busy flag and the error. Local
 * state is changed only after the service has accepted a change, so a refused one leaves the list
 * as it was.
 */
import type { Staple } from '@carnet/shared';
import { STAPLE_LIMITS } from '@carnet/shared';
import { useFocusEffect } from 'expo-router';
import { useCallback, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { api } from '@/client/api';
import { failureOf } from '@/client/failure';
import { AddNameRow } from '@/components/AddNameRow';
import { ErrorBox } from '@/components/ErrorBox';
import { MdiIcon } from '@/components/MdiIcon';
import { MIN_TOUCH } from '@/components/a11y';
import { Section } from '@/features/account/Section';
import { colors, typography } from '@/theme';

/**
 * The ingredients always at home, on the account screen: each can be unmarked, and one can be
 * added by name. Read again each time the screen comes back, as they are marked elsewhere.
 */
export function StaplesSection() {
  // Null means not loaded yet, which keeps the "none yet" text from showing before an answer; an
  // empty array means there really are none.
  const [staples, setStaples] = useState<Staple[] | null>(null);
  const [name, setName] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);

  const load = useCallback(() => {
    // Belongs to this one focus: the cleanup sets it to false, so an answer arriving after the
    // screen loses focus is dropped instead of overwriting newer state.
    let current = true;
    api.staples
      .list()
      .then((list) => {
        if (current) setStaples(list);
      })
      .catch((err: unknown) => {
        if (current) setError(failureOf(err).message);
      });
    return () => {
      current = false;
    };
  }, []);
  // `load` is memoised with no dependencies because `useFocusEffect` runs again whenever its
  // callback changes; a new function on each render would fetch over and over.
  useFocusEffect(load);

  const run = async (work: () => Promise<void>) => {
    // A second request made while one is running is dropped, not queued.
    if (busy) return;
    setBusy(true);
    setError(undefined);
    try {
      await work();
    } catch (err) {
      setError(failureOf(err).message);
    } finally {
      setBusy(false);
    }
  };

  const add = () =>
    run(async () => {
      const added = await api.staples.add({ name });
      // If the service answers with a staple whose id is already listed, the list stays as it is,
      // avoiding a duplicate row and key. A list not yet loaded stays null, rather than passing
      // off the one new staple as the whole list.
      setStaples((list) =>
        list && !list.some((s) => s.id === added.id) ? [...list, added] : list,
      );
      // Reached only on success, so a refused name stays in the field to be corrected.
      setName('');
    });

  const remove = (staple: Staple) =>
    run(async () => {
      await api.staples.remove(staple.id);
      // The `?? list` keeps null as null, since optional chaining alone would turn it into
      // undefined.
      setStaples((list) => list?.filter((s) => s.id !== staple.id) ?? list);
    });

  return (
    <Section
      title="Toujours à la maison"
      lead={`Ces ingrédients ne sont pas ajoutés aux listes faites de recettes ou de la semaine (${STAPLE_LIMITS.perUser} au plus).`}
      testID="staples-section"
    >
      {staples && staples.length === 0 ? (
        <Text style={styles.empty}>
          Aucun pour l’instant : un appui long sur un ingrédient ou un article les ajoute.
        </Text>
      ) : null}
      {staples?.map((staple) => (
        <View key={staple.id} style={styles.row}>
          <Text style={styles.name}>{staple.name}</Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`Retirer ${staple.name}`}
            hitSlop={8}
            disabled={busy}
            onPress={() => void remove(staple)}
            style={styles.remove}
          >
            <MdiIcon name="close" size={18} color={colors.ink.light} />
          </Pressable>
        </View>
      ))}
      <AddNameRow
        value={name}
        onChangeText={setName}
        onAdd={() => void add()}
        placeholder="Sel, huile d’olive…"
        accessibilityLabel="Ingrédient toujours à la maison"
        maxLength={STAPLE_LIMITS.name}
        busy={busy}
      />
      <ErrorBox message={error} />
    </Section>
  );
}

const styles = StyleSheet.create({
  empty: { fontFamily: typography.sans, fontSize: 14, color: colors.ink.muted },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomColor: colors.cream[200],
    borderBottomWidth: 1,
  },
  name: { flex: 1, fontFamily: typography.sans, fontSize: 15, color: colors.ink.DEFAULT },
  remove: {
    minWidth: MIN_TOUCH,
    minHeight: MIN_TOUCH,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
