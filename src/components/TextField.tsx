import type { ReactElement } from 'react';
import { useState } from 'react';
import type { KeyboardTypeOptions, TextInputProps } from 'react-native';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import type { IconProps } from './Icon';
import { Icon, withIconDefaults } from './Icon';
import { useFocusFrame } from './useFocusFrame';
import { colors, noBrowserOutline, radius, spacing, typography } from '../theme/tokens';

export type TextFieldProps = {
  label?: string;
  value: string;
  onChangeText: (text: string) => void;
  placeholder: string;
  secureTextEntry?: boolean;
  keyboardType?: KeyboardTypeOptions;
  autoCapitalize?: TextInputProps['autoCapitalize'];
  icon?: ReactElement<Partial<IconProps>>;
  autoFocus?: boolean;
  autoComplete?: TextInputProps['autoComplete'];
  /** False shows the value as read-only: no fill, a dashed frame, a padlock, and `note` saying why. */
  editable?: boolean;
  /** A line under the field, also given to screen readers as the field's hint. */
  note?: string;
  returnKeyType?: TextInputProps['returnKeyType'];
  onSubmitEditing?: () => void;
  testID?: string;
};

/**
 * Grows the toggle's touch area from its 20-point icon to 36 (8 + 20 + 8).
 */
const toggleSlop = { top: 8, bottom: 8, left: 8, right: 8 };

export function TextField({
  label,
  value,
  onChangeText,
  placeholder,
  secureTextEntry = false,
  keyboardType,
  autoCapitalize = 'none',
  icon,
  autoFocus,
  autoComplete,
  editable,
  note,
  returnKeyType,
  onSubmitEditing,
  testID,
}: TextFieldProps) {
  const readOnly = editable === false;
  // Set once from the first render: the caller cannot unmask a field behind the person's back.
  const [masked, setMasked] = useState(secureTextEntry);
  const focus = useFocusFrame();
  const drawnIcon = icon ? withIconDefaults(icon, { size: 20, color: colors.textMuted, strokeWidth: 1.75 }) : null;
  return (
    <View style={styles.root}>
      {label ? <Text style={styles.label}>{label}</Text> : null}
      <View style={[styles.row, readOnly && styles.readOnlyRow, focus.frame]}>
        {drawnIcon ? <View style={styles.fixed}>{drawnIcon}</View> : null}
        <TextInput
          style={[styles.input, readOnly && styles.readOnlyInput]}
          {...focus.handlers}
          value={value}
          onChangeText={onChangeText}
          placeholder={placeholder}
          placeholderTextColor={colors.textPlaceholder}
          cursorColor={colors.accent}
          selectionColor={colors.accent}
          autoCorrect={false}
          secureTextEntry={secureTextEntry && masked}
          keyboardType={keyboardType}
          autoCapitalize={autoCapitalize}
          autoFocus={autoFocus}
          autoComplete={autoComplete}
          editable={editable}
          readOnly={readOnly}
          accessibilityHint={note}
          returnKeyType={returnKeyType}
          onSubmitEditing={onSubmitEditing}
          accessibilityLabel={label ?? placeholder}
          testID={testID}
        />
        {secureTextEntry ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={masked ? 'Show password' : 'Hide password'}
            hitSlop={toggleSlop}
            onPress={() => setMasked((m) => !m)}
            style={styles.fixed}
          >
            <Icon name={masked ? 'eye' : 'eye.slash'} size={20} color={colors.textMuted} strokeWidth={1.75} />
          </Pressable>
        ) : null}
        {readOnly ? (
          <View style={styles.fixed}>
            <Icon name="lock" size={20} color={colors.textMuted} strokeWidth={1.75} />
          </View>
        ) : null}
      </View>
      {note ? <Text style={styles.note}>{note}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { gap: spacing.sm },
  label: { ...typography.caption, color: colors.textSecondary },
  row: {
    height: 52,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.lg,
    backgroundColor: colors.surface,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
  },
  // Read-only: the frame of a field without its fill, so it does not look like a place to type.
  readOnlyRow: { backgroundColor: 'transparent', borderStyle: 'dashed' },
  readOnlyInput: { color: colors.textSecondary },
  note: { ...typography.caption, color: colors.textMuted },
  // The icon and the toggle keep their size; the input takes what is left, down to nothing (a browser's input
  // would otherwise keep its own default width and push the row past its frame).
  fixed: { flexShrink: 0 },
  input: {
    ...typography.body,
    flex: 1,
    minWidth: 0,
    height: '100%',
    color: colors.textPrimary,
    paddingVertical: 0,
    // The row's frame shows the focus; the browser's outline would draw a square one inside it.
    ...noBrowserOutline,
  },
});
