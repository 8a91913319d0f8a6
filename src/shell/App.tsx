import { useFonts } from 'expo-font';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AlertHost } from '../platform/AlertHost';
import { ThemeProvider } from '../theme/ThemeProvider';
import { colors, fontFamily } from '../theme/tokens';
import { loadFaces } from './loadFaces';
import { RootNavigator } from './RootNavigator';
import { Toaster } from './Toaster';

// Held from the moment this module loads, before anything is drawn; a platform without a splash
// screen (the web) simply refuses.
SplashScreen.preventAutoHideAsync().catch(() => undefined);

function hideSplash(): void {
  SplashScreen.hideAsync().catch(() => undefined);
}

export const fontFiles = {
  [fontFamily.regular]: require('../../assets/fonts/OrvaSans-Regular.ttf'),
  [fontFamily.medium]: require('../../assets/fonts/OrvaSans-Medium.ttf'),
  [fontFamily.bold]: require('../../assets/fonts/OrvaSans-Bold.ttf'),
  [fontFamily.light]: require('../../assets/fonts/OrvaSans-Light.ttf'),
  [fontFamily.black]: require('../../assets/fonts/OrvaSans-Black.ttf'),
};

export function App() {
  const [loaded, failed] = useFonts(fontFiles);
  const [facesReady, setFacesReady] = useState(false);
  // A failed load goes on with the platform's own typeface.
  const settled = (loaded && facesReady) || failed !== null;

  useEffect(() => {
    if (!loaded) return;
    let current = true;
    void loadFaces(Object.values(fontFamily)).then(() => {
      if (current) setFacesReady(true);
    });
    return () => {
      current = false;
    };
  }, [loaded]);

  useEffect(() => {
    if (settled) hideSplash();
  }, [settled]);

  const onLayout = useCallback(() => hideSplash(), []);

  if (!settled) return null;

  return (
    <GestureHandlerRootView style={styles.fill} onLayout={onLayout}>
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
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.bg },
});
