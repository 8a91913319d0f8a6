import type { Theme as NavigationTheme } from '@react-navigation/native';
import { DarkTheme, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';
import { lazy, Suspense, useEffect, useState } from 'react';

import { LoginScreen } from '../screens/account/LoginScreen';
import { useAuthStore } from '../stores/useAuthStore';
import { colors } from '../theme/tokens';
import type { RootParamList, RootScreenProps, RouteName } from './routes';
import { sessionAwareLinking } from './sessionAwareLinking';
import { SessionGuard } from './SessionGuard';
import type { SheetDetents } from './SheetFrame';
import { SheetFrame, sheetOptions } from './SheetFrame';
import { TabsScreen } from './TabsScreen';

const Stack = createNativeStackNavigator<RootParamList>();

export const navigationTheme: NavigationTheme = {
  ...DarkTheme,
  colors: {
    ...DarkTheme.colors,
    background: colors.bg,
    card: colors.bg,
    text: colors.textPrimary,
    border: colors.border,
    primary: colors.accent,
  },
};

const rootLinking = sessionAwareLinking(() => useAuthStore.getState().session !== null);

// Route names are not words a person reads; the browser tab shows the app's name.
const documentTitle = { formatter: () => 'vintora' };

const halfOrFull: SheetDetents = [0.5, 1];
const fullOnly: SheetDetents = [1];

type LazyScreen<R extends RouteName> = ComponentType<RootScreenProps<R>> & { preload: () => Promise<unknown> };

/** A screen whose code could not be fetched (the web, offline) is asked for again after this long. */
const RETRY_AFTER_MS = 2000;

/**
 * A route's screen that is loaded when it first opens rather than at start-up, since only "Tabs" or "Login" can be
 * the first route: on the web its code comes in a chunk of its own, and on the phone its modules run on first use.
 */
function lazyScreen<R extends RouteName>(load: () => Promise<ComponentType<RootScreenProps<R>>>): LazyScreen<R> {
  type Content = ComponentType<RootScreenProps<R>>;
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
  function LazyRouteScreen(props: RootScreenProps<R>) {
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

const RestaurantDetailsScreen = lazyScreen<'RestaurantDetails'>(() =>
  import('../screens/catalogue/RestaurantDetailsScreen').then((m) => m.RestaurantDetailsScreen),
);
const CategoryResultsScreen = lazyScreen<'CategoryResults'>(() =>
  import('../screens/catalogue/CategoryResultsScreen').then((m) => m.CategoryResultsScreen),
);
const DishDetailsScreen = lazyScreen<'DishDetails'>(() =>
  import('../screens/catalogue/DishDetailsScreen').then((m) => m.DishDetailsScreen),
);
const NotificationsScreen = lazyScreen<'Notifications'>(() =>
  import('../screens/notifications/NotificationsScreen').then((m) => m.NotificationsScreen),
);
const EditProfileScreen = lazyScreen<'EditProfile'>(() =>
  import('../screens/account/EditProfileScreen').then((m) => m.EditProfileScreen),
);
const SignupScreen = lazyScreen<'Signup'>(() => import('../screens/account/SignupScreen').then((m) => m.SignupScreen));
const ForgotPasswordScreen = lazyScreen<'ForgotPassword'>(() =>
  import('../screens/account/ForgotPasswordScreen').then((m) => m.ForgotPasswordScreen),
);
const OTPScreen = lazyScreen<'OTP'>(() => import('../screens/account/OTPScreen').then((m) => m.OTPScreen));
const EnableLocationModal = lazyScreen<'EnableLocation'>(() =>
  import('../screens/location/EnableLocationModal').then((m) => m.EnableLocationModal),
);
const RestaurantInfoModal = lazyScreen<'RestaurantInfo'>(() =>
  import('../screens/catalogue/RestaurantInfoModal').then((m) => m.RestaurantInfoModal),
);
const AboutUsModal = lazyScreen<'AboutUs'>(() => import('../screens/info/AboutUsModal').then((m) => m.AboutUsModal));
const TermsModal = lazyScreen<'Terms'>(() => import('../screens/info/TermsModal').then((m) => m.TermsModal));

const laterScreens: readonly { preload: () => Promise<unknown> }[] = [
  RestaurantDetailsScreen,
  CategoryResultsScreen,
  DishDetailsScreen,
  NotificationsScreen,
  EditProfileScreen,
  SignupScreen,
  ForgotPasswordScreen,
  OTPScreen,
  EnableLocationModal,
  RestaurantInfoModal,
  AboutUsModal,
  TermsModal,
];

/** Once the first route is up, the other screens load in the background, so that opening one does not wait. */
const PRELOAD_AFTER_MS = 1000;

type SheetRoute = 'EnableLocation' | 'RestaurantInfo' | 'AboutUs' | 'Terms';

// Made once per sheet at load time, so the navigator always sees the same component.
function inSheet<R extends SheetRoute>(Content: ComponentType<RootScreenProps<R>>, detents: SheetDetents) {
  function SheetRouteScreen(props: RootScreenProps<R>) {
    return (
      <SheetFrame detents={detents}>
        <Content {...props} />
      </SheetFrame>
    );
  }
  SheetRouteScreen.displayName = `Sheet(${Content.displayName ?? Content.name})`;
  return SheetRouteScreen;
}

const EnableLocationSheet = inSheet(EnableLocationModal, halfOrFull);
const RestaurantInfoSheet = inSheet(RestaurantInfoModal, halfOrFull);
const AboutUsSheet = inSheet(AboutUsModal, fullOnly);
const TermsSheet = inSheet(TermsModal, fullOnly);

/** The root stack; it waits for the stored session before choosing its first route. */
export function RootNavigator() {
  const initialize = useAuthStore((s) => s.initialize);
  const hasHydrated = useAuthStore((s) => s.hasHydrated);
  const signedIn = useAuthStore((s) => s.session !== null);

  useEffect(() => {
    void initialize();
  }, [initialize]);

  useEffect(() => {
    if (!hasHydrated) return;
    const timer = setTimeout(() => {
      for (const screen of laterScreens) screen.preload().catch(() => undefined);
    }, PRELOAD_AFTER_MS);
    return () => clearTimeout(timer);
  }, [hasHydrated]);

  if (!hasHydrated) return null;

  // The navigator reads its first route once, when it first shows; the screens that sign in or out
  // replace the stack themselves afterwards.
  return (
    <NavigationContainer theme={navigationTheme} linking={rootLinking} documentTitle={documentTitle}>
      <Stack.Navigator
        initialRouteName={signedIn ? 'Tabs' : 'Login'}
        screenOptions={{ headerShown: false, contentStyle: { backgroundColor: colors.bg } }}
        screenLayout={({ route, navigation, children }) => (
          <SessionGuard route={route.name} navigation={navigation}>
            {children}
          </SessionGuard>
        )}
      >
        <Stack.Screen name="Tabs" component={TabsScreen} />
        <Stack.Screen name="RestaurantDetails" component={RestaurantDetailsScreen} />
        <Stack.Screen name="CategoryResults" component={CategoryResultsScreen} />
        <Stack.Screen name="DishDetails" component={DishDetailsScreen} />
        <Stack.Screen name="Notifications" component={NotificationsScreen} />
        <Stack.Screen name="EditProfile" component={EditProfileScreen} />
        <Stack.Screen name="Login" component={LoginScreen} />
        <Stack.Screen name="Signup" component={SignupScreen} />
        <Stack.Screen name="ForgotPassword" component={ForgotPasswordScreen} />
        <Stack.Screen name="OTP" component={OTPScreen} />
        <Stack.Group screenOptions={sheetOptions(halfOrFull)}>
          <Stack.Screen name="EnableLocation" component={EnableLocationSheet} />
          <Stack.Screen name="RestaurantInfo" component={RestaurantInfoSheet} />
        </Stack.Group>
        <Stack.Group screenOptions={sheetOptions(fullOnly)}>
          <Stack.Screen name="AboutUs" component={AboutUsSheet} />
          <Stack.Screen name="Terms" component={TermsSheet} />
        </Stack.Group>
      </Stack.Navigator>
    </NavigationContainer>
  );
}
