import { useLayoutEffect, useRef, useState, type ComponentRef } from 'react';
import {
  Platform,
  StyleSheet,
  View,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { TextField } from '@/components/TextField';

// Long enough for a long step, short enough that the field never outgrows a phone screen.
const MAX_HEIGHT = 480;
// The field's padding and border, which a phone's content height leaves out.
const FRAME = 18;

/**
 * The height of a web text area's text alone. The browser reports a text area's scroll height as
 * at least its own height, so a field sized from that number would only ever grow: it is read with
 * the area folded to nothing, then the area is given back its height.
 */
function webContentHeight(node: HTMLTextAreaElement): number {
  const kept = node.style.height;
  node.style.height = '0px';
  // Folded, the area is its padding and border; the scroll height counts the padding, not the border.
  const border = node.offsetHeight - node.clientHeight;
  const height = node.scrollHeight + border;
  node.style.height = kept;
  return height;
}

// What places the field among its neighbours goes on the box around it, the rest on the field.
const OUTER_KEYS = [
  'flex',
  'flexGrow',
  'flexShrink',
  'flexBasis',
  'alignSelf',
  'margin',
  'marginTop',
  'marginBottom',
  'marginLeft',
  'marginRight',
  'marginHorizontal',
  'marginVertical',
  'width',
  'maxWidth',
  'minWidth',
] as const;

function splitLayout(style: TextInputProps['style']): { outer: ViewStyle; inner: TextStyle } {
  const inner: Record<string, unknown> = { ...StyleSheet.flatten(style) };
  const outer: Record<string, unknown> = {};
  for (const key of OUTER_KEYS) {
    if (key in inner) {
      outer[key] = inner[key];
      delete inner[key];
    }
  }
  return { outer: outer as ViewStyle, inner: inner as TextStyle };
}

/**
 * A multi-line field that starts at `minHeight` (two lines) and grows with its text, so a long
 * step or description is read whole rather than through a two-line slit (the web's text areas do
 * not grow by themselves), and shrinks again when text is taken out.
 */
export function GrowingTextField({
  minHeight,
  style,
  onContentSizeChange,
  onLayout,
  ...input
}: TextInputProps & { minHeight: number }) {
  const [height, setHeight] = useState(minHeight);
  const [width, setWidth] = useState(0);
  // On the web the box around the field is a div, and the field its text area.
  const box = useRef<ComponentRef<typeof View>>(null);
  const { outer, inner } = splitLayout(style);
  const fit = (content: number) => setHeight(Math.min(MAX_HEIGHT, Math.max(minHeight, content)));

  // On the web the text is measured after each change of text or width, never from the field's
  // own reported size.
  useLayoutEffect(() => {
    if (Platform.OS !== 'web') return;
    const div = box.current as unknown as HTMLElement | null;
    const node = div?.querySelector?.('textarea');
    if (node) fit(webContentHeight(node));
    // `fit` reads only minHeight, listed here.
  }, [input.value, width, minHeight]); // eslint-disable-line react-hooks/exhaustive-deps

  return (
    <View ref={box} style={outer}>
      <TextField
        multiline
        {...input}
        onLayout={(event) => {
          setWidth(Math.round(event.nativeEvent.layout.width));
          onLayout?.(event);
        }}
        onContentSizeChange={(event) => {
          if (Platform.OS !== 'web') fit(event.nativeEvent.contentSize.height + FRAME);
          onContentSizeChange?.(event);
        }}
        scrollEnabled={height >= MAX_HEIGHT}
        style={[inner, { minHeight, height }]}
      />
    </View>
  );
}
