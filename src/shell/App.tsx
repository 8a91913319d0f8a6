import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import type { ComponentType } from 'react';
import { useCallback, useEffect } from 'react';
import type { ViewProps } from 'react-native';
import { Platform, StyleSheet, View } from 'react-native';
import type * as GestureHandler from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { RootNavigator } from './RootNavigator';
import { Toaster } from './Toaster';
import { useFaces } from './useFaces';
import { homeFeed, prefetch, unreadCount } from '../data/queries';
import { AlertHost } from '../platform/AlertHost';
import { notificationChannel } from '../platform/notificationChannel';
import { useAuthStore } from '../stores/useAuthStore';
import { ThemeProvider } from '../theme/ThemeProvider';
import { colors } from '../theme/tokens';

// Held from the moment this module loads, before anything is drawn; a platform without a splash
// screen (the web) simply refuses.
SplashScreen.preventAutoHideAsync().catch(() => undefined);

// The channel that pushes are shown in exists before the first one arrives and before permission is asked.
notificationChannel.createDefault().catch(() => undefined);

// On the web the library's gesture root is a plain view, yet importing the library evaluates its whole web gesture
// system at start-up; the phone keeps the real root. The bundler drops the branch the platform does not take (a
// static import would keep the library in the web bundle whichever branch runs).
const GestureRoot: ComponentType<ViewProps> =
  Platform.OS === 'web'
    ? View
    : // eslint-disable-next-line @typescript-eslint/no-require-imports
      (require('react-native-gesture-handler') as typeof GestureHandler).GestureHandlerRootView;

function hideSplash(): void {
  SplashScreen.hideAsync().catch(() => undefined);
}

export function App() {
  // The faces of the text styles, or the platform's own typeface when they cannot be had.
  const settled = useFaces();

  // Nothing of the session or the catalogue waits for the faces: the stored session, its profile and the home
  // feed (the catalogue is public) are read while they load. The navigator draws once the session is known, without
  // waiting for the profile, and Home takes the feed read already under way; the unread count goes out beside the
  // favourites and the profile then.
  useEffect(() => {
    const countUnread = () => {
      const userId = useAuthStore.getState().session?.user.id;
      if (userId) prefetch(unreadCount(userId));
    };
    const stop = useAuthStore.subscribe((state, previous) => {
      if (state.hasHydrated && !previous.hasHydrated) countUnread();
    });
    void useAuthStore.getState().initialize();
    prefetch(homeFeed());
    return stop;
  }, []);
  useEffect(() => {
    if (settled) hideSplash();
  }, [settled]);

  const onLayout = useCallback(() => hideSplash(), []);

  if (!settled) return null;

  return (
    <GestureRoot style={styles.fill} onLayout={onLayout}>
      <SafeAreaProvider>
        <ThemeProvider>
          <StatusBar style="light" />
          <View style={styles.fill}>
            <RootNavigator />
            <Toaster />
          </View>
          <AlertHost />
        </ThemeProvider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.bg },
});
