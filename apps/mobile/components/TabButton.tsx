/*
 * Draws one pressable tab whose whole look follows from `focused`: the tint of icon and label, the
 * background of the pill and the selected state told to screen readers. It holds no state and does
 * no navigation itself; presses and long presses go straight to the handlers it is given.
 */
import type { ComponentType } from 'react';
import { Pressable, StyleSheet, Text, View, type GestureResponderEvent } from 'react-native';

import { COMPACT_TEXT_SCALE } from '@/components/a11y';
import type { TabIconProps } from '@/components/TabIcons';
import { colors, radius, typography } from '@/theme';

export type TabButtonProps = {
  label: string;
  /**
   * A component rather than a ready-made element, because the button itself sets the icon's size
   * and colour so that they stay in step with the label.
   */
  Icon: ComponentType<TabIconProps>;
  focused: boolean;
  onPress?: (e: GestureResponderEvent) => void;
  onLongPress?: (e: GestureResponderEvent) => void;
  testID?: string;
};

/** One tab of the bar: an icon pill over the label, both in the tab colour. */
export function TabButton({ label, Icon, focused, onPress, onLongPress, testID }: TabButtonProps) {
  // Shared by the icon and the label, so the two cannot differ in colour.
  const tint = focused ? colors.clay[400] : colors.ink.light;
  return (
    <Pressable
      role="tab"
      accessibilityLabel={label}
      aria-selected={focused}
      onPress={onPress}
      onLongPress={onLongPress}
      testID={testID}
      style={styles.slot}
    >
      <View style={styles.column}>
        <View style={[styles.pill, focused && styles.pillFocused]} testID={`${label}-pill`}>
          <Icon size={22} color={tint} />
        </View>
        <Text
          style={[styles.label, { color: tint }]}
          numberOfLines={1}
          maxFontSizeMultiplier={COMPACT_TEXT_SCALE}
        >
          {label}
        </Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  slot: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  column: { width: 84, alignItems: 'center', justifyContent: 'center', gap: 3 },
  pill: {
    width: 52,
    height: 30,
    borderRadius: radius.pill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pillFocused: { backgroundColor: colors.clay[50] },
  label: { fontFamily: typography.sansMedium, fontSize: 12 },
});
