/*
 * Lets a cook choose the unit of an ingredient through a button that opens a sheet. Typed text is
 * read afresh on each render, first as a known unit, then as a counting word that belongs in the
 * name, and the sheet previews what either reading would do. A choice leaves by one of two
 * callbacks: a unit with its quantity factor, or a word for the name. The button closes the sheet
 * and passes the choice on; the caller holds the unit and applies the change.
 */
import {
  formatQuantity,
  nameUnitWord,
  nameWithUnitWord,
  parseUnit,
  UNITS,
  type Unit,
} from '@carnet/shared';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { chosenProps, COMPACT_TEXT_SCALE } from '@/components/a11y';
import { PickerSheet, sheetHint } from '@/components/PickerSheet';
import { TextField } from '@/components/TextField';
import { colors, radius, spacing, typography } from '@/theme';

/**
 * `factor`: what the row's quantity is multiplied by to stay the same amount in the chosen unit
 * (2 typed as "dl" are 20 cl); 1 for a unit picked from the list.
 */
type ButtonProps = {
  /**
   * Null means no unit: the button then shows its placeholder, and reads out "aucune" as its
   * value.
   */
  unit: Unit | null;
  /** The ingredient's name as typed, for the preview of a word kept in it. */
  name: string;
  /**
   * The caller has to apply both arguments together. With 2 typed and "dl" chosen, it gets "cl"
   * and 10; taking the unit alone would turn 20 cl into 2 cl.
   */
  onChange: (unit: Unit | null, factor: number) => void;
  /** A way of counting that is no unit ("botte", "poignée"): it goes into the name instead. */
  onNameWord: (word: string) => void;
};

/**
 * An ingredient's unit: one of the record's 14, shown whole. A press opens the choice, where the
 * unit can be picked or typed the way a cook writes it ("c. à s.", "grammes"); a word such as
 * "botte" is kept in the ingredient's name.
 */
export function UnitButton({ unit, name, onChange, onNameWord }: ButtonProps) {
  // The sheet is mounted only while this is true, so each opening starts with an empty field and
  // no error left over from the last one.
  const [open, setOpen] = useState(false);
  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Unité"
        accessibilityValue={{ text: unit ?? 'aucune' }}
        onPress={() => setOpen(true)}
        style={styles.button}
      >
        <Text
          style={[styles.buttonText, !unit && styles.placeholder]}
          numberOfLines={2}
          maxFontSizeMultiplier={COMPACT_TEXT_SCALE}
        >
          {unit ?? 'Unité'}
        </Text>
      </Pressable>
      {open ? (
        <UnitSheet
          unit={unit}
          name={name}
          onPick={(picked, factor) => {
            setOpen(false);
            onChange(picked, factor);
          }}
          onNameWord={(word) => {
            setOpen(false);
            onNameWord(word);
          }}
          onClose={() => setOpen(false)}
        />
      ) : null}
    </>
  );
}

/**
 * The sheet never closes itself: `onPick` and `onNameWord` end in the parent closing it, as does
 * `onClose`, which reports no choice.
 */
type SheetProps = {
  unit: Unit | null;
  name: string;
  onPick: (unit: Unit | null, factor: number) => void;
  onNameWord: (word: string) => void;
  onClose: () => void;
};

function UnitSheet({ unit, name, onPick, onNameWord, onClose }: SheetProps) {
  // Kept apart from the held unit, which stays untouched until something is picked, submitted or
  // kept in the name.
  const [typed, setTyped] = useState('');
  // The text refused at the last submit, or null. It is set on submit and not while typing, so a
  // half-written unit isn't called unknown.
  const [unknown, setUnknown] = useState<string | null>(null);
  const found = parseUnit(typed);
  // Looked up only when the text is no unit, so the two previews never show together and a unit
  // wins over a word.
  const word = found ? null : nameUnitWord(typed);

  // Follows the same order as the previews, so the done key does what the hint on screen
  // announced. Text that fits neither reading keeps the sheet open with the error.
  const submit = () => {
    // Submitting blank text does nothing: it neither clears the unit nor shows an error. Removing
    // the unit takes the "Sans unité" choice.
    if (typed.trim() === '') return;
    if (found) onPick(found.unit, found.factor);
    else if (word) onNameWord(word);
    else setUnknown(typed.trim());
  };

  return (
    <PickerSheet title="Unité" onClose={onClose}>
      <TextField
        accessibilityLabel="Taper une unité"
        placeholder="Tapez une unité (ex. c. à s.)"
        value={typed}
        onChangeText={(text) => {
          // Any edit withdraws the error, which was about the earlier text.
          setTyped(text);
          setUnknown(null);
        }}
        onSubmitEditing={submit}
        returnKeyType="done"
        autoCapitalize="none"
        autoCorrect={false}
        autoFocus
        maxLength={40}
      />
      {found ? (
        <Text style={styles.hint}>
          « {typed.trim()} » : {found.unit}
          {found.factor === 1 ? '' : `, quantité × ${formatQuantity(found.factor)}`}
        </Text>
      ) : null}
      {word ? (
        <View style={styles.nameWord}>
          <Text style={styles.hint}>
            « {word} » n’est pas une unité : il reste dans le nom, qui devient «{' '}
            {nameWithUnitWord(word, name)} », sans unité.
          </Text>
          <Pressable
            accessibilityRole="button"
            onPress={() => onNameWord(word)}
            style={styles.keep}
          >
            <Text style={styles.keepText}>Garder dans le nom</Text>
          </Pressable>
        </View>
      ) : null}
      {unknown ? (
        <Text style={styles.error} accessibilityRole="alert">
          Unité inconnue : « {unknown} ». Choisissez-en une dans la liste.
        </Text>
      ) : null}
      <ScrollView contentContainerStyle={styles.options} keyboardShouldPersistTaps="handled">
        {UNITS.map((option) => {
          // A unit recognised in the typed text is highlighted ahead of the held one; without such
          // a reading the highlight returns to the held unit. Holding "g" and typing "dl" moves it
          // to "cl". A press on an option passes factor 1, so the quantity stays as it was typed.
          const chosen = option === (found?.unit ?? unit);
          return (
            <Pressable
              key={option}
              role="button"
              {...chosenProps(chosen)}
              onPress={() => onPick(option, 1)}
              style={[styles.option, chosen && styles.optionChosen]}
            >
              <Text style={[styles.optionText, chosen && styles.optionTextChosen]}>{option}</Text>
            </Pressable>
          );
        })}
        <Pressable role="button" onPress={() => onPick(null, 1)} style={styles.option}>
          <Text style={styles.optionText}>Sans unité</Text>
        </Pressable>
      </ScrollView>
    </PickerSheet>
  );
}

/**
 * The unchosen option styles come first in each style array, so the chosen ones override just the
 * colours and the font.
 */
const styles = StyleSheet.create({
  button: {
    minHeight: 40,
    justifyContent: 'center',
    backgroundColor: colors.cream[50],
    borderColor: colors.cream[200],
    borderWidth: 1,
    borderRadius: radius.sm,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  buttonText: { fontFamily: typography.sans, fontSize: 14, color: colors.ink.DEFAULT },
  placeholder: { color: colors.ink.light },
  hint: sheetHint,
  nameWord: { gap: spacing.xs },
  keep: { alignSelf: 'flex-start', paddingVertical: spacing.xs },
  keepText: { fontFamily: typography.sansMedium, fontSize: 14, color: colors.clay[600] },
  error: { fontFamily: typography.sans, fontSize: 13, color: colors.clay[600] },
  options: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  option: {
    backgroundColor: colors.cream[50],
    borderColor: colors.cream[200],
    borderWidth: 1,
    borderRadius: radius.pill,
    paddingHorizontal: 12,
    paddingVertical: 7,
  },
  optionChosen: { backgroundColor: colors.clay[400], borderColor: colors.clay[400] },
  optionText: { fontFamily: typography.sans, fontSize: 14, color: colors.ink.soft },
  optionTextChosen: { color: colors.cream[50], fontFamily: typography.sansMedium },
});
