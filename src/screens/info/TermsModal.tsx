/*
 * Shows the terms as a column of numbered cards under a date and an introduction. The list of
 * terms is built from the legal address in config, and each entry becomes one card whose number
 * comes from its place in the list. InfoSheet supplies the frame and the closing; nothing here
 * keeps state.
 */
import { StyleSheet, Text, View } from 'react-native';

import { infoCard } from './infoCard';
import { InfoSheet } from './InfoSheet';
import { config } from '../../config';
import type { RootScreenProps } from '../../navigation/routes';
import { colors, radius, spacing, typography } from '../../theme/tokens';

/**
 * The title also serves as the React key of its card, so two terms must not share one.
 */
type Term = { title: string; text: string };

/**
 * The order of this array is the order and numbering on screen: a term inserted in the middle
 * renumbers those after it. The address closes the last text with no full stop after it, which the
 * test relies on.
 */
function terms(legalEmail: string): Term[] {
  return [
    {
      title: 'Use of the App',
      text: 'By using vintora you accept these terms. The app is meant for personal, non-commercial browsing of restaurant menus and food photos.',
    },
    {
      title: 'Content',
      text: 'Restaurant details, menus, photos and other content are provided as they are, to help you discover food. We cannot guarantee that availability, prices or opening hours are current.',
    },
    {
      title: 'Accounts',
      text: 'You are responsible for keeping your account and password secure. If you suspect that someone has accessed your account without permission, tell us at once.',
    },
    {
      title: 'Privacy',
      text: 'We collect only the data needed to run the service. Our separate privacy policy explains how your location and account data are handled.',
    },
    {
      title: 'Changes',
      text: 'We may update these terms from time to time. If you keep using the app after a change, you accept the updated terms.',
    },
    {
      title: 'Contact',
      text: `Questions about these terms? Write to us at ${legalEmail}`,
    },
  ];
}

/**
 * Numbers are the array index plus one: 'Use of the App' at index 0 shows 1, and 'Contact' at
 * index 5 shows 6. Each card title is marked as a header, so a screen reader can move from term to
 * term.
 */
export function TermsModal({ navigation }: RootScreenProps<'Terms'>) {
  // The date in the pill is plain text and does not follow the terms, so an edit to them needs the
  // date changed here and in the test.
  return (
    <InfoSheet title="Terms & Conditions" onClose={() => navigation.goBack()}>
      <View style={styles.updatedPill}>
        <Text style={styles.updatedText}>Last updated · May 11, 2026</Text>
      </View>
      <Text style={styles.intro}>Please read these terms carefully. They govern how you use vintora.</Text>
      <View style={styles.cards}>
        {terms(config.legalEmail).map((term, index) => (
          <View key={term.title} style={[infoCard, styles.card]}>
            <View style={styles.cardTitleRow}>
              <View style={styles.number}>
                <Text style={styles.numberText}>{index + 1}</Text>
              </View>
              <Text style={styles.cardTitle} accessibilityRole="header">
                {term.title}
              </Text>
            </View>
            <Text style={styles.cardText}>{term.text}</Text>
          </View>
        ))}
      </View>
    </InfoSheet>
  );
}

/**
 * The pill's alignSelf keeps it as wide as its text instead of stretching across the sheet. The
 * number's equal width and height make it a circle, and the card title takes the rest of the row
 * so that long titles wrap beside it.
 */
const styles = StyleSheet.create({
  updatedPill: {
    alignSelf: 'flex-start',
    backgroundColor: colors.surfaceMuted,
    borderRadius: radius.full,
    paddingHorizontal: spacing.base,
    paddingVertical: spacing.xs,
  },
  updatedText: {
    ...typography.caption,
    color: colors.textMuted,
  },
  intro: {
    ...typography.body,
    lineHeight: 22,
    color: colors.textSecondary,
  },
  cards: {
    gap: spacing.md,
  },
  card: {
    gap: spacing.base,
  },
  cardTitleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
  },
  number: {
    width: 28,
    height: 28,
    borderRadius: radius.full,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  numberText: {
    ...typography.captionMedium,
    color: colors.textPrimary,
  },
  cardTitle: {
    ...typography.bodyMedium,
    color: colors.textPrimary,
    flex: 1,
  },
  cardText: {
    ...typography.body,
    lineHeight: 22,
    color: colors.textSecondary,
  },
});
