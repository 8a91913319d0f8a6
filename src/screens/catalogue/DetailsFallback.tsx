import { StyleSheet, View } from 'react-native';

import { CircleButton } from './CircleButton';
import { EmptyState } from '../../components/EmptyState';
import { Icon, type IconName } from '../../components/Icon';
import { LoadFailedView } from '../../components/LoadFailedView';
import type { LoadFailure } from '../../data/useLiveQuery';
import { Screen } from '../../shell/Screen';
import { colors, spacing } from '../../theme/tokens';

export type DetailsFallbackProps = {
  /** What the screen says once the backend has answered that the item does not exist; none while loading. */
  gone: { title: string; icon: IconName } | null;
  onBack: () => void;
  /** Why the first load failed, with a way to try again; none while it runs. */
  failure?: LoadFailure | null;
  retrying?: boolean;
  onRetry?: () => void;
};

/**
 * A details screen before it has its item, or when the item is gone: a stale link or notification must never
 * leave a person on a screen without a way out, so the floating back control is there from the start.
 */
export function DetailsFallback({
  gone,
  onBack,
  failure = null,
  retrying = false,
  onRetry = () => undefined,
}: DetailsFallbackProps) {
  return (
    <Screen applyTopInset={false}>
      {gone ? (
        <EmptyState icon={<Icon name={gone.icon} />} title={gone.title} ctaLabel="Go back" onPressCta={onBack} />
      ) : (
        <LoadFailedView failure={failure} retrying={retrying} onRetry={onRetry} />
      )}
      <View style={styles.bar}>
        <CircleButton accessibilityLabel="Back" background="surface" onPress={onBack}>
          <Icon name="chevron.left" size={22} color={colors.textPrimary} />
        </CircleButton>
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  // Where the details screens' own top bar puts its back button.
  bar: { position: 'absolute', top: 60, left: spacing.lg },
});
