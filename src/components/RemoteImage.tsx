import type { ImageContentFit } from 'expo-image';
import { Image } from 'expo-image';
import type { StyleProp, ImageStyle } from 'react-native';
import { PixelRatio, StyleSheet } from 'react-native';

import { sizedImageUrl } from './sizedImageUrl';
import { colors } from '../theme/tokens';

export type RemoteImageProps = {
  uri: string | null | undefined;
  style?: StyleProp<ImageStyle>;
  contentFit?: ImageContentFit;
  accessibilityLabel?: string;
  testID?: string;
  /** The width it is drawn at, in points: the picture is then asked for at that size rather than in full. */
  drawnWidth?: number;
};

/** A network photo, cached in memory and on disk, on a `surface` backing that shows while it loads or when it fails. */
export function RemoteImage({
  uri,
  style,
  contentFit = 'cover',
  accessibilityLabel,
  testID,
  drawnWidth,
}: RemoteImageProps) {
  return (
    <Image
      source={uri ? { uri: sizedImageUrl(uri, drawnWidth, PixelRatio.get()) } : null}
      style={[styles.image, style]}
      contentFit={contentFit}
      cachePolicy="memory-disk"
      transition={0}
      accessible={accessibilityLabel !== undefined}
      // On the web every picture needs a text: an unnamed one is decoration beside the name its card already shows.
      accessibilityLabel={accessibilityLabel ?? ''}
      pointerEvents="none"
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({
  image: { backgroundColor: colors.surface },
});
