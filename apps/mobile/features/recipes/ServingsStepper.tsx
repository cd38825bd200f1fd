/*
 * Shows a count of servings between a minus and a plus button, with the count itself open to
 * typing. The count is held by the caller: both buttons and the field only report through
 * callbacks, and the new `value` comes back as a prop. While a text is being typed it is shown in
 * place of `value`; leaving the field or submitting drops it, so the held count shows again.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { colors, radius, typography } from '@/theme';

type StepperProps = {
  value: number;
  onDecrement: () => void;
  onIncrement: () => void;
  /** A count typed in the middle of the stepper; the caller brings it into range. */
  onType: (value: number) => void;
};

/**
 * Widens the 34-point buttons by 6 on each side, to a press area of 46 by 46.
 */
const HIT = { top: 6, bottom: 6, left: 6, right: 6 };

export function ServingsStepper({ value, onDecrement, onIncrement, onType }: StepperProps) {
  // What is being typed, so the field may be empty for a moment; the held count shows otherwise.
  const [typed, setTyped] = useState<string | null>(null);
  // Runs on each edit: "1a2" is stored as "12" and reported as 12. An emptied field is stored as
  // "", which still hides `value`, and reports nothing.
  const change = (text: string) => {
    const digits = text.replace(/[^0-9]/g, '');
    setTyped(digits);
    const count = parseInt(digits, 10);
    // An empty text parses to NaN, and NaN > 0 is false, so neither an empty field nor "0" reaches
    // the caller.
    if (count > 0) onType(count);
  };
  return (
    <View style={styles.stepper}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Moins de portions"
        hitSlop={HIT}
        onPress={onDecrement}
        style={styles.stepperButton}
      >
        <Text style={styles.stepperSign}>−</Text>
      </Pressable>
      <TextInput
        testID="shown-servings"
        accessibilityLabel="Portions affichées"
        value={typed ?? String(value)}
        onChangeText={change}
        onBlur={() => setTyped(null)}
        onSubmitEditing={() => setTyped(null)}
        keyboardType="number-pad"
        maxLength={2}
        selectTextOnFocus
        style={styles.stepperValue}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Plus de portions"
        hitSlop={HIT}
        onPress={onIncrement}
        style={styles.stepperButton}
      >
        <Text style={styles.stepperSign}>+</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  stepper: {
    flexDirection: 'row',
    alignItems: 'center',
    borderColor: colors.cream[200],
    borderWidth: 1,
    borderRadius: radius.pill,
  },
  stepperButton: { width: 34, height: 34, alignItems: 'center', justifyContent: 'center' },
  stepperSign: { fontFamily: typography.sansSemi, fontSize: 18, color: colors.clay[400] },
  stepperValue: {
    width: 32,
    padding: 0,
    textAlign: 'center',
    fontFamily: typography.sansSemi,
    fontSize: 15,
    color: colors.ink.DEFAULT,
  },
});
