import type { ErrorInfo, ReactElement, ReactNode } from 'react';
import { Component, Fragment } from 'react';

import { Screen } from './Screen';
import { EmptyState } from '../components/EmptyState';
import { Icon } from '../components/Icon';

export const SCREEN_ERROR_TEXTS = {
  title: 'Something went wrong',
  description: 'This page could not be shown.',
  retry: 'Try again',
} as const;

type Props = { children: ReactNode };
type State = { failed: boolean; attempt: number };

/**
 * Keeps an error while drawing one screen to that screen: it shows an error state with "Try again", which draws the
 * screen anew, while the rest of the app (the tab bar, the screens beneath) goes on working.
 */
export class ScreenErrorBoundary extends Component<Props, State> {
  override state: State = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    console.error('A screen failed to draw', error, info.componentStack);
  }

  private readonly retry = () => this.setState(({ attempt }) => ({ failed: false, attempt: attempt + 1 }));

  override render() {
    if (this.state.failed) {
      return (
        <Screen testID="screen-error">
          <EmptyState
            icon={<Icon name="exclamationmark.circle" />}
            title={SCREEN_ERROR_TEXTS.title}
            description={SCREEN_ERROR_TEXTS.description}
            ctaLabel={SCREEN_ERROR_TEXTS.retry}
            onPressCta={this.retry}
          />
        </Screen>
      );
    }
    // A new attempt draws the screen from scratch, so no half-drawn state of the failed one is kept.
    return <Fragment key={this.state.attempt}>{this.props.children}</Fragment>;
  }
}

/** A navigator's `screenLayout` that keeps each of its screens' drawing errors to that screen. */
export function screenBoundaryLayout({ children }: { children: ReactElement }): ReactElement {
  return <ScreenErrorBoundary>{children}</ScreenErrorBoundary>;
}
