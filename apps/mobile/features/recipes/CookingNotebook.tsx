/*
 * Shows and edits what the reader keeps about one recipe: a rating, a private note and the list of
 * times it was cooked. The journal is loaded at each focus and drawn once it has arrived. Every
 * change then goes through `run`, which marks the control as busy, awaits the request and hands
 * the returned journal to `show`. What is on screen is therefore what the API answered, never a
 * local guess. The two text fields hold drafts of their own until their button is pressed.
 */
import {
  COOKING_LIMITS,
  lastCookedLabel,
  photoFileFromUri,
  type RecipeJournal,
} from '@carnet/shared';
import { Image } from 'expo-image';
import { useFocusEffect } from 'expo-router';
import { useCallback, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { api } from '@/client/api';
import { failureOf } from '@/client/failure';
import { showAlert } from '@/components/alert';
import { Button } from '@/components/Buttons';
import { colors, radius, spacing, typography } from '@/theme';

import { cookedDay, markCooked } from './cooking';
import { pickImage } from './photo';

/**
 * What is under way: one of the three fixed names, or the id of a cooked entry, so that only that
 * entry's buttons are disabled. As `string` absorbs the literals, the compiler won't catch a
 * misspelt name.
 */
type Busy = 'note' | 'rating' | 'cooked' | string | null;

/**
 * The reader's own notebook of a recipe, under it: the rating, the private note, "Je l'ai
 * cuisinée" and the times it was cooked. None of it is part of the recipe, nor of its link.
 */
export function CookingNotebook({ recipeId }: { recipeId: string }) {
  // Null until the first load succeeds; the notebook's controls need it and are not drawn before.
  const [journal, setJournal] = useState<RecipeJournal | null>(null);
  // The draft in the field, kept apart from `journal.note` so that the two can be compared.
  const [note, setNote] = useState('');
  const [cookedNote, setCookedNote] = useState('');
  const [busy, setBusy] = useState<Busy>(null);
  // Read only while there is no journal: a later reload that fails leaves the notebook already
  // shown in place.
  const [failed, setFailed] = useState<string | null>(null);

  // The one place where a journal enters the state, so the note field follows the stored note. The
  // empty callback dependencies keep it stable; otherwise the focus effect below would load again
  // at each render.
  const show = useCallback((loaded: RecipeJournal) => {
    setJournal(loaded);
    setNote(loaded.note ?? '');
  }, []);

  // Read again each time the recipe regains focus: back from cook mode, its last step shows.
  useFocusEffect(
    useCallback(() => {
      // Belongs to this one focus. Leaving the screen or changing recipe clears it, and an answer
      // that comes later is dropped instead of showing another recipe's journal.
      let live = true;
      api.cooking.journal(recipeId).then(
        (loaded) => {
          // An empty answer is ignored too, leaving the state as it was.
          if (live && loaded) show(loaded);
        },
        (error: unknown) => live && setFailed(failureOf(error).message),
      );
      return () => {
        live = false;
      };
    }, [recipeId, show]),
  );

  // The common path of every change. An action returns the journal to show, or null when there is
  // nothing new to show. A failure raises an alert and leaves the shown journal and the drafts
  // alone.
  const run = async (what: Busy, action: () => Promise<RecipeJournal | null>) => {
    setBusy(what);
    try {
      const next = await action();
      if (next) show(next);
    } catch (error) {
      showAlert('Erreur', failureOf(error).message);
    } finally {
      // In `finally`, so the control comes back after a success, a null result or a failure alike.
      setBusy(null);
    }
  };

  // Nothing is drawn during the first load; a message appears only if that load failed.
  if (!journal) {
    return failed ? (
      <Text style={styles.muted} testID="journal-failed">
        Carnet de cuisine indisponible : {failed}
      </Text>
    ) : null;
  }

  // Pressing the star that equals the current rating clears it: with a rating of 4, a press on 4
  // sends null, while a press on 2 sends 2.
  const rate = (value: number) =>
    run('rating', () =>
      api.cooking.updateJournal(recipeId, { rating: journal.rating === value ? null : value }),
    );
  // A missing note counts as an empty field, so the save button stays away until something is
  // typed. After a save, `show` puts the stored note in the field, both sides agree and the button
  // goes.
  const noteChanged = note !== (journal.note ?? '');

  return (
    <View style={styles.block} testID="cooking-notebook">
      <Text style={styles.heading}>Mon carnet</Text>
      <Text style={styles.muted} testID="last-cooked">
        {lastCookedLabel(journal.lastCookedAt)}
      </Text>
      <View style={styles.stars} accessibilityLabel="Ma note">
        {[1, 2, 3, 4, 5].map((value) => {
          // With a rating of 3, stars 1 to 3 are filled and 4 and 5 are hollow; without a rating
          // all five are hollow.
          const on = journal.rating !== null && value <= journal.rating;
          return (
            <Pressable
              key={value}
              accessibilityRole="button"
              accessibilityLabel={
                journal.rating === value ? 'Effacer la note' : `Noter ${value} sur 5`
              }
              aria-selected={journal.rating === value}
              disabled={busy === 'rating'}
              onPress={() => rate(value)}
              hitSlop={4}
            >
              <Text style={[styles.star, on && styles.starOn]}>{on ? '★' : '☆'}</Text>
            </Pressable>
          );
        })}
      </View>
      <TextInput
        accessibilityLabel="Note personnelle"
        placeholder="Une note pour vous seul : ce que vous changeriez, ce qui a plu…"
        placeholderTextColor={colors.ink.muted}
        value={note}
        onChangeText={setNote}
        multiline
        maxLength={COOKING_LIMITS.note}
        style={styles.input}
      />
      {noteChanged ? (
        <Button
          label="Enregistrer la note"
          kind="secondary"
          loading={busy === 'note'}
          onPress={() =>
            run('note', () =>
              api.cooking.updateJournal(recipeId, { note: note.trim() ? note : null }),
            )
          }
        />
      ) : null}
      <TextInput
        accessibilityLabel="Un mot sur cette fois"
        placeholder="Un mot sur cette fois (facultatif)"
        placeholderTextColor={colors.ink.muted}
        value={cookedNote}
        onChangeText={setCookedNote}
        maxLength={COOKING_LIMITS.cookedNote}
        style={styles.input}
      />
      <Button
        label="Je l’ai cuisinée"
        loading={busy === 'cooked'}
        onPress={() =>
          run('cooked', async () => {
            // The typed words are cleared only once a journal comes back. On a null result or an
            // error they stay in the field for another try.
            const next = await markCooked(recipeId, cookedNote);
            if (next) setCookedNote('');
            return next;
          })
        }
      />
      {journal.cooked.map((entry) => (
        <View key={entry.id} style={styles.entry} testID="cooked-entry">
          {entry.photoUrl ? (
            <Image source={{ uri: entry.photoUrl }} style={styles.thumb} contentFit="cover" />
          ) : null}
          <View style={styles.entryText}>
            <Text style={styles.entryDay}>{cookedDay(entry.cookedAt)}</Text>
            {entry.note ? <Text style={styles.entryNote}>{entry.note}</Text> : null}
          </View>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`Photo du ${cookedDay(entry.cookedAt)}`}
            disabled={busy === entry.id}
            onPress={() =>
              run(entry.id, async () => {
                // The picture is uploaded from its uri, so the base64 copy is not requested.
                const picked = await pickImage('library', { crop: false, base64: false });
                // A string here means there is no picture to send; returning null ends the action
                // without touching what is shown.
                if (typeof picked === 'string') return null;
                await api.cooking.uploadCookedPhoto(
                  recipeId,
                  entry.id,
                  photoFileFromUri(picked.uri),
                );
                // Read again after the upload has finished, since the entry's `photoUrl` comes
                // with the journal.
                return api.cooking.journal(recipeId);
              })
            }
          >
            <Text style={styles.link}>Photo</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`Retirer le ${cookedDay(entry.cookedAt)}`}
            disabled={busy === entry.id}
            onPress={() =>
              run(entry.id, async () => {
                await api.cooking.removeCooked(recipeId, entry.id);
                // The removal must be awaited first, or this read could still contain the entry.
                return api.cooking.journal(recipeId);
              })
            }
          >
            <Text style={styles.link}>Retirer</Text>
          </Pressable>
        </View>
      ))}
    </View>
  );
}

/**
 * `entryText` takes the free width of the row, which pushes the two links to its right edge.
 */
const styles = StyleSheet.create({
  block: {
    gap: spacing.sm,
    marginTop: spacing.md,
    padding: spacing.md,
    backgroundColor: colors.cream[100],
    borderRadius: radius.lg,
  },
  heading: { fontFamily: typography.serifSemi, fontSize: 21, color: colors.ink.DEFAULT },
  muted: { fontFamily: typography.sans, fontSize: 14, color: colors.ink.muted },
  stars: { flexDirection: 'row', gap: spacing.xs },
  star: { fontSize: 30, color: colors.ink.muted },
  starOn: { color: colors.clay[500] },
  input: {
    fontFamily: typography.sans,
    fontSize: 15,
    color: colors.ink.DEFAULT,
    backgroundColor: colors.cream[50],
    borderRadius: radius.md,
    padding: spacing.sm,
    minHeight: 44,
  },
  entry: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  entryText: { flex: 1 },
  entryDay: { fontFamily: typography.sansMedium, fontSize: 14, color: colors.ink.DEFAULT },
  entryNote: { fontFamily: typography.sans, fontSize: 14, color: colors.ink.soft },
  thumb: { width: 48, height: 48, borderRadius: radius.sm },
  link: { fontFamily: typography.sansMedium, fontSize: 14, color: colors.clay[500] },
});
