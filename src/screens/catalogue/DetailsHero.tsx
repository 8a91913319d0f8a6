import type { ReactNode } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { BackgroundFade } from '../../components/BackgroundFade';
import { RemoteImage } from '../../components/RemoteImage';
import { colors } from '../../theme/tokens';

export type DetailsHeroProps = {
  imageUrl: string;
  /** Darkens the photo's bottom too, for a card laid over it. */
  bottomFade?: boolean;
  /** Laid over the photo: the top bar, and any card on its lower edge. */
  children: ReactNode;
};

const topFade = [0.65, 0] as const;
const bottomFadeOpacities = [0, 0.85] as const;

/** The tall photo a details screen opens with; its top darkens so the floating bar stays readable. */
export function DetailsHero({ imageUrl, bottomFade = false, children }: DetailsHeroProps) {
  const { width } = useWindowDimensions();
  return (
    <View style={styles.hero}>
      <RemoteImage uri={imageUrl} style={StyleSheet.absoluteFill} drawnWidth={width} />
      <BackgroundFade opacities={topFade} style={[styles.fade, styles.top]} />
      {bottomFade ? <BackgroundFade opacities={bottomFadeOpacities} style={[styles.fade, styles.bottom]} /> : null}
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  hero: { height: 480, backgroundColor: colors.surface },
  fade: { position: 'absolute', left: 0, right: 0, height: 160 },
  top: { top: 0 },
  bottom: { bottom: 0 },
});
