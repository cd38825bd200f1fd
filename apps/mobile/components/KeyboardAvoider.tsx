import { useRef, useState, type ComponentRef, type ReactNode } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

type Props = {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  /**
   * Shrink the whole area rather than pad its end: for screens whose controls are pinned to the
   * bottom edge, which padding would leave under the keyboard.
   */
  shrink?: boolean;
};

/**
 * Keeps what it holds above the keyboard on both platforms. Android draws edge to edge, so its
 * window no longer shrinks for the keyboard: the area shrinks itself there. On iOS a scrolling
 * form is padded instead. The distance from the top of the window (header, status bar) is
 * measured rather than guessed, so the same component serves under a stack header, in a tab and
 * in a modal.
 */
export function KeyboardAvoider({ children, style, shrink = false }: Props) {
  const frame = useRef<ComponentRef<typeof View>>(null);
  const [top, setTop] = useState(0);
  const behavior =
    Platform.OS === 'android'
      ? 'height'
      : Platform.OS === 'ios'
        ? shrink
          ? 'height'
          : 'padding'
        : undefined;
  return (
    <View
      ref={frame}
      style={styles.fill}
      onLayout={() => frame.current?.measureInWindow((_x, y) => setTop(Math.max(0, y)))}
    >
      <KeyboardAvoidingView
        behavior={behavior}
        keyboardVerticalOffset={top}
        style={[styles.fill, style]}
      >
        {children}
      </KeyboardAvoidingView>
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
