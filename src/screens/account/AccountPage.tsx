import type { ReactNode } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { Screen } from '../../shell/Screen';
import { spacing } from '../../theme/tokens';

export type AccountPageProps = {
  /** Sign-in sits in the middle of the screen when it fits; the other forms start at the top. */
  centred?: boolean;
  children: ReactNode;
};

/** The scrolling page of the sign-in, sign-up, reset and code screens; links and buttons answer while the keyboard is open. */
export function AccountPage({ centred = false, children }: AccountPageProps) {
  return (
    <Screen>
      <ScrollView
        contentContainerStyle={[styles.content, centred ? styles.centred : styles.top]}
        keyboardShouldPersistTaps="handled"
        showsVerticalScrollIndicator={false}
      >
        {children}
      </ScrollView>
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: {
    paddingHorizontal: spacing.xxl,
    paddingBottom: spacing.xxl,
    gap: spacing.xxl,
  },
  centred: {
    flexGrow: 1,
    justifyContent: 'center',
    paddingTop: spacing.xxl,
  },
  top: {
    paddingTop: spacing.base,
  },
});
