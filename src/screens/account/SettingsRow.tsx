/*
 * Draws one line of a settings list: an icon, a label and, at the right end, a control, a chevron
 * or nothing. Whether onPress is given decides if the line is a pressable button or a plain view,
 * and both share the same content and row style.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { IconName } from '../../components/Icon';
import { Icon } from '../../components/Icon';
import { colors, radius, spacing, typography } from '../../theme/tokens';

export type SettingsRowTone = 'default' | 'danger';

export type SettingsRowProps = {
  icon: IconName;
  label: string;
  onPress?: () => void;
  /**
   * Compared with undefined, not tested for truth, so passing null also replaces the chevron and
   * leaves the end empty.
   */
  rightSlot?: ReactNode;
  tone?: SettingsRowTone;
  /** While an account call runs the rows keep their look but ignore taps. */
  disabled?: boolean;
};

export function SettingsRow({ icon, label, onPress, rightSlot, tone = 'default', disabled }: SettingsRowProps) {
  // Tints icon and label alike. The danger tone also drops the chevron, since such a row acts in
  // place and does not lead to another screen.
  const tint = tone === 'danger' ? colors.accent : colors.textPrimary;
  const content = (
    <>
      <Icon name={icon} size={22} strokeWidth={1.5} color={tint} />
      <Text style={[styles.label, { color: tint }]} numberOfLines={1}>
        {label}
      </Text>
      {rightSlot !== undefined ? (
        rightSlot
      ) : onPress !== undefined && tone === 'default' ? (
        <Icon name="chevron.right" size={18} color={colors.textMuted} />
      ) : null}
    </>
  );

  // A row without an action is only a line of text with its control; it is not announced as a button.
  if (onPress === undefined) return <View style={styles.row}>{content}</View>;

  // Disabling removes the handler and the pressed fade but adds no dimmed style; the accessibility
  // state still reports it.
  return (
    <Pressable
      onPress={disabled ? undefined : onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !!disabled }}
      style={({ pressed }) => [styles.row, pressed && !disabled && styles.pressed]}
    >
      {content}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    backgroundColor: colors.surfaceMuted,
    borderRadius: radius.sm,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.base,
    minHeight: 52,
  },
  pressed: {
    opacity: 0.7,
  },
  label: {
    ...typography.bodyMedium,
    flex: 1,
  },
});
