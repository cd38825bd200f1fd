import type { ReactNode } from 'react';
import Svg from 'react-native-svg';

export type LineIconProps = {
  size: number;
  color: string;
  strokeWidth: number;
  testID?: string;
  children: ReactNode;
};

/** The frame of the app's own drawings: a 24-unit square of round-ended lines, nothing filled. */
export function LineIcon({ size, color, strokeWidth, testID, children }: LineIconProps) {
  return (
    <Svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color}
      strokeWidth={strokeWidth}
      strokeLinecap="round"
      strokeLinejoin="round"
      testID={testID}
    >
      {children}
    </Svg>
  );
}
