import type { ComponentType } from 'react';
import { lazy, Suspense, useState } from 'react';

export type LazyScreen<P extends object> = ComponentType<P> & { preload: () => Promise<unknown> };

/** A screen whose code could not be fetched (the web, offline) is asked for again after this long. */
const RETRY_AFTER_MS = 2000;

/**
 * A route's screen that is loaded when it first opens rather than at start-up, since only "Tabs" or "Login" can be
 * the first route: on the web its code comes in a chunk of its own, and on the phone its modules run on first use.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  type Content = ComponentType<P>;
  let loaded: Content | null = null;
  let loading: Promise<Content> | null = null;
  const preload = () =>
    (loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));
  const untilLoaded = (): Promise<Content> =>
    preload().catch(() => new Promise<Content>((resolve) => setTimeout(() => resolve(untilLoaded()), RETRY_AFTER_MS)));
  const Pending = lazy(() => untilLoaded().then((component) => ({ default: component })));
  function LazyRouteScreen(props: P) {
    // Chosen once per mount, as changing from the pending form to the loaded one would remount the screen; once
    // loaded, a screen draws at once instead of showing the background for a frame.
    const [Shown] = useState<Content | typeof Pending>(() => loaded ?? Pending);
    return (
      <Suspense fallback={null}>
        <Shown {...props} />
      </Suspense>
    );
  }
  LazyRouteScreen.preload = preload;
  return LazyRouteScreen;
}
