import type { StyleProp, TextStyle, ViewStyle } from 'react-native';
import { Pressable, StyleSheet, Text } from 'react-native';

import { colors, typography } from '../../theme/tokens';

export type TextLinkProps = {
  label: string;
  onPress: () => void;
  /** "caption" for the small link under a form, "bodyMedium" (the default) for links in a line of text. */
  size?: 'caption' | 'bodyMedium';
  style?: StyleProp<ViewStyle>;
};

/** A word or two in the accent colour that acts as a link. */
export function TextLink({ label, onPress, size = 'bodyMedium', style }: TextLinkProps) {
  const textStyle: StyleProp<TextStyle> = [size === 'caption' ? styles.caption : styles.bodyMedium, styles.text];
  return (
    <Pressable accessibilityRole="link" onPress={onPress} hitSlop={8} style={style}>
      <Text style={textStyle}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  caption: typography.caption,
  bodyMedium: typography.bodyMedium,
  text: {
    color: colors.accent,
  },
});
