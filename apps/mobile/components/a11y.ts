import { Platform, type PressableProps } from 'react-native';

type ChosenProps = Pick<PressableProps, 'aria-selected'>;

/**
 * State of a pill or chip button that stays down while it is the chosen one. Native readers
 * announce `selected` on a button; browsers expose aria-selected only on tabs, options and rows,
 * so the web page also carries aria-pressed, which a reader announces on a button.
 */
export function chosenProps(chosen: boolean): ChosenProps {
  if (Platform.OS !== 'web') return { 'aria-selected': chosen };
  // React Native's types have no aria-pressed; react-native-web passes it to the element.
  return { 'aria-selected': chosen, 'aria-pressed': chosen } as ChosenProps;
}

/**
 * How far the system's text size may grow text inside fixed measures (the tab bar, narrow fields,
 * pills): enough to stay readable at the largest setting, short of clipping. Free-flowing text
 * grows without limit.
 */
export const COMPACT_TEXT_SCALE = 1.3;

/** The smallest side of anything pressable, in points. */
export const MIN_TOUCH = 44;
