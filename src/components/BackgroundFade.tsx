import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import { colors } from '../theme/tokens';
import { withAlpha } from '../theme/withAlpha';

type Stops = readonly [number, number, ...number[]];

export type BackgroundFadeProps = {
  /** Opacity of the background colour at each stop, top to bottom. */
  opacities: Stops;
  /** Where each stop lies, 0 (top) to 1 (bottom); evenly spread when absent. */
  locations?: Stops;
  style?: StyleProp<ViewStyle>;
  /** Laid on the fade; the fade itself takes no touches, its children may. */
  children?: ReactNode;
};

/** A vertical gradient into the app background, which keeps texts readable over photos. */
export function BackgroundFade({ opacities, locations, style, children }: BackgroundFadeProps) {
  const [first, second, ...rest] = opacities;
  const fadeColors = [
    withAlpha(colors.bg, first),
    withAlpha(colors.bg, second),
    ...rest.map((alpha) => withAlpha(colors.bg, alpha)),
  ] as const;
  return (
    <LinearGradient colors={fadeColors} locations={locations} style={style} pointerEvents="box-none">
      {children}
    </LinearGradient>
  );
}
