import { Pressable, StyleSheet, TextInput, View } from 'react-native';

import { Icon } from '../../components/Icon';
import { colors, radius, spacing, typography } from '../../theme/tokens';

export type SearchBarProps = {
  value: string;
  onChangeText: (text: string) => void;
  onClear?: () => void;
  placeholder?: string;
  autoFocus?: boolean;
};

/** The pill-shaped search field; searches follow typing, so the return key starts nothing. */
export function SearchBar({
  value,
  onChangeText,
  onClear,
  placeholder = 'Search dishes...',
  autoFocus = false,
}: SearchBarProps) {
  return (
    <View style={styles.row}>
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
        autoCapitalize="none"
        returnKeyType="search"
        autoFocus={autoFocus}
        accessibilityLabel={placeholder}
      />
      {value.length > 0 ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Clear search"
          hitSlop={8}
          onPress={() => (onClear ? onClear() : onChangeText(''))}
        >
          <Icon name="xmark" size={18} color={colors.textMuted} strokeWidth={1.75} />
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    height: 44,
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
    // The field's own pill is the focus frame; the browser's outline would draw a second one.
    outlineWidth: 0,
  },
});
