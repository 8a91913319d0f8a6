import type { ReactNode } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';

import { Icon } from './Icon';
import { useFocusFrame } from './useFocusFrame';
import { colors, noBrowserOutline, radius, spacing, typography } from '../theme/tokens';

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
  const focus = useFocusFrame();
  return (
    <View style={[styles.row, { height }, focus.frame]}>
      <View style={styles.fixed}>
        <Icon name="magnifyingglass" size={20} color={colors.textMuted} strokeWidth={1.75} />
      </View>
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
        {...focus.handlers}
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
  fixed: { flexShrink: 0 },
  input: {
    flex: 1,
    minWidth: 0,
    ...typography.body,
    color: colors.textPrimary,
    paddingVertical: 0,
    // The pill shows the focus; the browser's outline would draw a square one inside it.
    ...noBrowserOutline,
  },
});
