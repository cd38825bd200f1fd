import { useState } from 'react';
import { type TextInputProps } from 'react-native';

import { TextField } from '@/components/TextField';

// Long enough for a long step, short enough that the field never outgrows a phone screen.
const MAX_HEIGHT = 480;

/**
 * A multi-line field that grows with its text from `minHeight`, so a long step or description is
 * read whole rather than through a two-line slit (the web's text areas do not grow by themselves).
 */
export function GrowingTextField({
  minHeight,
  style,
  onContentSizeChange,
  ...input
}: TextInputProps & { minHeight: number }) {
  const [height, setHeight] = useState(minHeight);
  return (
    <TextField
      multiline
      {...input}
      onContentSizeChange={(event) => {
        // The content height leaves out the field's own padding and border.
        const content = event.nativeEvent.contentSize.height + 18;
        setHeight(Math.min(MAX_HEIGHT, Math.max(minHeight, content)));
        onContentSizeChange?.(event);
      }}
      scrollEnabled={height >= MAX_HEIGHT}
      style={[style, { minHeight, height }]}
    />
  );
}
