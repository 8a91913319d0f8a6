import { StyleSheet, Text, View } from 'react-native';

import { TextLink } from './TextLink';
import { colors, spacing, typography } from '../../theme/tokens';

export type FooterPromptProps = {
  prompt: string;
  link: string;
  onPress: () => void;
};

/** The centred line at the foot of a form that leads to the other form: a question and a link. */
export function FooterPrompt({ prompt, link, onPress }: FooterPromptProps) {
  return (
    <View style={styles.footer}>
      <Text style={styles.prompt}>{prompt}</Text>
      <TextLink label={link} onPress={onPress} />
    </View>
  );
}

const styles = StyleSheet.create({
  footer: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    gap: spacing.xs,
  },
  prompt: {
    ...typography.body,
    color: colors.textMuted,
  },
});
