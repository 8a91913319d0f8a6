import { View } from 'react-native';

import { Drawing } from './Drawing';
import type { DrawingNode } from './Drawing.types';
import { colors } from '../theme/tokens';

export type AppLogoProps = {
  size?: number;
  color?: string;
};

function circle(cx: number, cy: number, r: number): string {
  return `M${cx - r} ${cy} a${r} ${r} 0 1 0 ${2 * r} 0 a${r} ${r} 0 1 0 ${-2 * r} 0 Z`;
}

// A plate clipped flat on both sides, notched beside the spoon, with an even-odd ring leaving a centre disc.
const plate =
  'M72.917 31.41 A32.3 32.3 0 0 0 33 26.71 C31.8 32 31.5 41 25 45.5 L25 74.62 A32.3 32.3 0 0 0 72.917 76.93 Z ' +
  circle(50, 54.17, 19.79) +
  ' ' +
  circle(50, 54.17, 13.54);

const knife =
  'M78.125 16.54 Q78.125 13.54 81.125 13.54 L83.29 13.54 A11.5 11.5 0 0 1 94.79 25.04 L94.79 54.29 ' +
  'Q94.79 57.29 91.79 57.29 L84.375 57.29 L84.375 83.335 A3.125 3.125 0 0 1 78.125 83.335 Z';

const spoonHandle = 'M13.54 36 L19.79 36 L19.79 83.335 A3.125 3.125 0 0 1 13.54 83.335 Z';

function logo(color: string): readonly DrawingNode[] {
  return [
    ['path', { d: plate, fill: color, fillRule: 'evenodd', clipRule: 'evenodd' }],
    ['path', { d: knife, fill: color }],
    ['ellipse', { cx: '16.6675', cy: '26.91', rx: '11.4575', ry: '13.37', fill: color }],
    ['path', { d: spoonHandle, fill: color }],
  ];
}

export function AppLogo({ size = 32, color = colors.accent }: AppLogoProps) {
  // The name is the frame's: on the web the drawing is the page's <svg>, which has no `accessible` or
  // `accessibilityLabel` and would make React warn about both.
  return (
    <View accessible accessibilityRole="image" accessibilityLabel="vintora" style={{ width: size, height: size }}>
      <Drawing size={size} viewBox="0 0 100 100" fill="none" nodes={logo(color)} decorative={false} />
    </View>
  );
}
