/*
 * Sets up the pill search field for dish searches and puts a clear button in its trailing slot.
 * The text belongs to the caller, who must feed each change back through `value`.
 */
import { Pressable } from 'react-native';

import { Icon } from '../../components/Icon';
import { PillSearchField } from '../../components/PillSearchField';
import { colors } from '../../theme/tokens';

export type SearchBarProps = {
  value: string;
  onChangeText: (text: string) => void;
  /**
   * Replaces the default of `onChangeText('')` when given, so this handler has to empty the text
   * itself.
   */
  onClear?: () => void;
  placeholder?: string;
  autoFocus?: boolean;
};

/** The pill-shaped search field with a clear button while it holds any text, even a lone space. */
export function SearchBar({
  value,
  onChangeText,
  onClear,
  placeholder = 'Search dishes...',
  autoFocus = false,
}: SearchBarProps) {
  return (
    <PillSearchField
      value={value}
      onChangeText={onChangeText}
      placeholder={placeholder}
      height={44}
      autoCapitalize="none"
      autoFocus={autoFocus}
      trailing={
        value.length > 0 ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Clear search"
            hitSlop={8}
            onPress={() => (onClear ? onClear() : onChangeText(''))}
          >
            <Icon name="xmark" size={18} color={colors.textMuted} strokeWidth={1.75} />
          </Pressable>
        ) : null
      }
    />
  );
}
