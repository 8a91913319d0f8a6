/*
 * Lays out the About sheet from top to bottom: a hero with logo, name and version, the mission
 * card, two feature cards side by side, the contact card and a footer. InfoSheet provides the
 * frame and the way to close, Section and Feature draw the cards, and the hero and footer are
 * styled here. The sheet keeps no state; the contact address is read from config.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, Text, View } from 'react-native';

import { Feature } from './Feature';
import { InfoSheet } from './InfoSheet';
import { Section } from './Section';
import { AppLogo } from '../../components/AppLogo';
import { Icon } from '../../components/Icon';
import { config } from '../../config';
import type { RootScreenProps } from '../../navigation/routes';
import { colors, radius, spacing, typography } from '../../theme/tokens';

/**
 * The same red at both ends with only the alpha falling, from 0.18 to 0, so the tint fades out
 * without shifting in hue. "as const" keeps this a tuple of two colours instead of a plain string
 * array.
 */
const heroFade = ['rgba(255,76,76,0.18)', 'rgba(255,76,76,0)'] as const;

/**
 * Closing goes back one step in the stack, so the user returns to the screen from which the sheet
 * was opened.
 */
export function AboutUsModal({ navigation }: RootScreenProps<'AboutUs'>) {
  // The gradient is the hero's first child and fills it absolutely, so it takes no room in the
  // layout and lies behind the logo and texts that follow. The contact line is a string in braces
  // because JSX would fold a plain line break into a space; the \n puts the address on its own
  // line.
  return (
    <InfoSheet title="About" onClose={() => navigation.goBack()}>
      <View style={styles.hero}>
        <LinearGradient colors={heroFade} style={StyleSheet.absoluteFill} />
        <View style={styles.logoTile}>
          <AppLogo size={64} />
        </View>
        <Text style={styles.productName}>vintora</Text>
        <Text style={styles.tagline}>A visual-first way to discover food.</Text>
        <View style={styles.versionPill}>
          <Text style={styles.versionText}>Version 1.0.0</Text>
        </View>
      </View>

      <Section icon="sparkles" title="Our mission">
        vintora is a clean, visual-first way to find restaurant menus near you, with the food front and centre. Large
        photos, neatly ordered categories and nothing superfluous, so you see what you will eat before you choose where
        to go.
      </Section>

      <View style={styles.features}>
        <Feature icon="magnifyingglass" label="Search" text="Find dishes & restaurants instantly" />
        <Feature icon="bookmark" label="Save" text="Heart dishes for quick access later" />
      </View>

      <Section icon="envelope" title="Contact us">
        {'Have feedback or feature requests? Reach us at\n'}
        <Text style={styles.address}>{config.contactEmail}</Text>
      </Section>

      <View style={styles.footer}>
        <Icon name="heart.fill" size={14} color={colors.accent} />
        {/* No year: a fixed one goes stale with the first build of a new year. */}
        <Text style={styles.footerText}>Made with love</Text>
      </View>
    </InfoSheet>
  );
}

/**
 * The hero's hidden overflow clips the gradient to the rounded corners.
 */
const styles = StyleSheet.create({
  hero: {
    alignItems: 'center',
    gap: spacing.sm,
    borderRadius: radius.lg,
    overflow: 'hidden',
    paddingVertical: spacing.xxl,
    paddingHorizontal: spacing.lg,
  },
  logoTile: {
    width: 96,
    height: 96,
    borderRadius: radius.xl,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: spacing.xs,
  },
  productName: {
    ...typography.h2,
    color: colors.textPrimary,
  },
  tagline: {
    ...typography.body,
    color: colors.textSecondary,
    textAlign: 'center',
    maxWidth: 280,
  },
  versionPill: {
    backgroundColor: colors.surface,
    borderRadius: radius.full,
    paddingHorizontal: spacing.base,
    paddingVertical: spacing.xs,
    marginTop: spacing.xs,
  },
  versionText: {
    ...typography.caption,
    color: colors.textMuted,
  },
  features: {
    flexDirection: 'row',
    gap: spacing.md,
  },
  address: {
    color: colors.textPrimary,
  },
  footer: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.xs,
    paddingTop: spacing.sm,
  },
  footerText: {
    ...typography.caption,
    color: colors.textMuted,
  },
});
