import type { ReactNode } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';

import { Icon } from '../../components/Icon';
import { colors, radius, spacing, typography } from '../../theme/tokens';

export type PillSearchFieldProps = {
  value: string;
  onChangeText: (text: string) => void;
  placeholder: string;
  height: number;
  autoCapitalize: 'none' | 'words';
  autoFocus?: boolean;
  /** Drawn after the input, such as a clear button or a busy indicator. */
  trailing?: ReactNode;
};

/**
 * A rounded search row: magnifier, input, optional trailing control. Searches follow typing, so the
 * keyboard's search key has no action of its own.
 */
export function PillSearchField({
  value,
  onChangeText,
  placeholder,
  height,
  autoCapitalize,
  autoFocus = false,
  trailing,
}: PillSearchFieldProps) {
  return (
    <View style={[styles.row, { height }]}>
      <Icon name="magnifyingglass" size={20} color={colors.textMuted} strokeWidth={1.75} />
      <TextInput
        style={styles.input}
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor={colors.textPlaceholder}
        cursorColor={colors.accent}
        selectionColor={colors.accent}
        autoCorrect={false}
        autoCapitalize={autoCapitalize}
        returnKeyType="search"
        autoFocus={autoFocus}
        accessibilityLabel={placeholder}
      />
      {trailing}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.lg,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.full,
  },
  input: {
    flex: 1,
    ...typography.body,
    color: colors.textPrimary,
    paddingVertical: 0,
    // The pill is the focus frame; the browser's outline would draw a second one.
    outlineWidth: 0,
  },
});
