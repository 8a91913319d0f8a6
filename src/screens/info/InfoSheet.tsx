/*
 * Frames an information page as a fixed SheetHeader above a ScrollView that holds the children.
 */
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { keyboardScroll } from '../../components/keyboardScroll';
import { SheetHeader } from '../../components/SheetHeader';
import { colors, spacing } from '../../theme/tokens';

export type InfoSheetProps = {
  title: string;
  /**
   * The sheet does no navigation itself; the caller decides what closing means.
   */
  onClose: () => void;
  children: ReactNode;
};

/** A read-only sheet: the header with its close button over a page that scrolls. */
export function InfoSheet({ title, onClose, children }: InfoSheetProps) {
  // The keyboardScroll props are spread last, so they win over any prop of the same name set above
  // them.
  return (
    <View style={styles.sheet}>
      <SheetHeader title={title} onClose={onClose} />
      <ScrollView
        contentContainerStyle={styles.content}
        showsVerticalScrollIndicator={false}
        {...keyboardScroll(title)}
      >
        {children}
      </ScrollView>
    </View>
  );
}

/**
 * The gap sits on the content container, so it spaces the children evenly and they need no margins
 * of their own.
 */
const styles = StyleSheet.create({
  sheet: {
    flex: 1,
    backgroundColor: colors.bg,
  },
  content: {
    paddingHorizontal: spacing.lg,
    paddingBottom: spacing.xxl,
    gap: spacing.lg,
  },
});
