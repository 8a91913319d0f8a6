import { StyleSheet } from 'react-native';

import { EmptyState } from './EmptyState';
import { Icon } from './Icon';
import { LoadingView } from './LoadingView';
import { RefreshableScroll } from './RefreshableScroll';
import type { LoadFailure } from '../data/useLiveQuery';

export const LOAD_FAILED_TEXTS = {
  offline: { title: "You're offline", description: 'This page loads as soon as you are back online.' },
  error: { title: 'Could not load', description: 'Something went wrong while loading this page.' },
  retry: 'Try again',
} as const;

export type LoadFailedViewProps = {
  /** Why the first load failed; null while it runs (the spinner shows). */
  failure: LoadFailure | null;
  /** True while a new try runs (after "Try again" or a pull): the spinner shows meanwhile. */
  retrying: boolean;
  onRetry: () => void;
};

/** What a screen shows before its first answer: the spinner, or why the load failed with a way to try again. */
export function LoadFailedView({ failure, retrying, onRetry }: LoadFailedViewProps) {
  if (failure === null || retrying) return <LoadingView />;
  const texts = LOAD_FAILED_TEXTS[failure];
  return (
    <RefreshableScroll refreshing={retrying} onRefresh={onRetry} contentContainerStyle={styles.page}>
      <EmptyState
        icon={<Icon name={failure === 'offline' ? 'wifi.slash' : 'exclamationmark.circle'} />}
        title={texts.title}
        description={texts.description}
        ctaLabel={LOAD_FAILED_TEXTS.retry}
        onPressCta={onRetry}
      />
    </RefreshableScroll>
  );
}

const styles = StyleSheet.create({
  page: { flexGrow: 1 },
});
