import { useRef, useState } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';
import type { NativeSyntheticEvent, TextInputKeyPressEventData } from 'react-native';

import { colors, focusFrame, noBrowserOutline, radius, spacing, typography } from '../../theme/tokens';

export type OtpInputProps = {
  length?: number;
  value: string;
  onChange: (code: string) => void;
};

/** One-character cells for a short code; the owner holds the code text and gets every edit. */
export function OtpInput({ length = 4, value, onChange }: OtpInputProps) {
  const cells = useRef<(TextInput | null)[]>([]);
  const [focusedCell, setFocusedCell] = useState<number | null>(null);
  const chars = Array.from({ length }, (_, i) => value.charAt(i));

  const changeCell = (index: number, text: string) => {
    // A cell holds one character: typing over a filled cell, or pasting, keeps only the last one.
    const content = text.slice(-1);
    const next = chars.map((c, i) => (i === index ? content : c)).join('');
    onChange(next);
    if (content && index < length - 1) cells.current[index + 1]?.focus();
  };

  const keyPress = (index: number, event: NativeSyntheticEvent<TextInputKeyPressEventData>) => {
    if (event.nativeEvent.key === 'Backspace' && !chars[index] && index > 0) {
      // A browser deletes after the key's handlers have run, in whichever cell holds the focus by then: without
      // this, the cell moved back to would lose its character.
      event.preventDefault();
      cells.current[index - 1]?.focus();
    }
  };

  return (
    <View style={styles.row}>
      {chars.map((char, index) => (
        <TextInput
          // A cell is its position in the row.
          key={index}
          ref={(input) => {
            cells.current[index] = input;
          }}
          accessibilityLabel={`Code digit ${index + 1} of ${length}`}
          value={char}
          onChangeText={(text) => changeCell(index, text)}
          onKeyPress={(event) => keyPress(index, event)}
          keyboardType="number-pad"
          autoCorrect={false}
          // An autofilled code would land whole in one cell, which keeps only its last digit.
          autoComplete="off"
          cursorColor={colors.accent}
          selectionColor={colors.accent}
          onFocus={() => setFocusedCell(index)}
          onBlur={() => setFocusedCell((current) => (current === index ? null : current))}
          style={[styles.cell, char ? styles.cellFilled : null, focusedCell === index ? focusFrame : null]}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    justifyContent: 'center',
    gap: spacing.md,
  },
  cell: {
    width: 56,
    height: 64,
    borderRadius: radius.md,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    textAlign: 'center',
    ...typography.h2,
    color: colors.textPrimary,
    // The cell's frame shows the focus; the browser's outline would draw a square one around it.
    ...noBrowserOutline,
  },
  cellFilled: {
    borderColor: colors.accent,
  },
});
