/*
 * Draws a section's title and, when the caller supplies a handler, a See All link at the other end
 * of the row.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon } from './Icon';
import { colors, spacing, typography } from '../theme/tokens';

export type SectionHeaderProps = {
  title: string;
  /**
   * Its presence alone decides whether the link is drawn; there is no separate flag.
   */
  onSeeAll?: () => void;
};

/**
 * Widens the link's touch area by 8 on each side without taking up room in the layout.
 */
const linkSlop = { top: 8, bottom: 8, left: 8, right: 8 };

export function SectionHeader({ title, onSeeAll }: SectionHeaderProps) {
  // Each section's link has the same label, so the section title goes along as its hint to tell
  // screen reader users which list it opens.
  return (
    <View style={styles.row}>
      <Text style={styles.title} accessibilityRole="header" numberOfLines={1}>
        {title}
      </Text>
      {onSeeAll ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="See All"
          accessibilityHint={title}
          hitSlop={linkSlop}
          onPress={onSeeAll}
          style={styles.link}
        >
          <Text style={styles.linkText}>See All</Text>
          <Icon name="chevron.right" size={16} color={colors.accent} />
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: spacing.base },
  title: { ...typography.h3, color: colors.textPrimary, flexShrink: 1 },
  link: { flexDirection: 'row', alignItems: 'center', gap: spacing.xxs },
  linkText: { ...typography.body, lineHeight: 19.2, color: colors.accent },
});
