import type { Theme as NavigationTheme } from '@react-navigation/native';
import { DarkTheme, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';
import { useEffect } from 'react';

import { AboutUsModal } from '../screens/info/AboutUsModal';
import { EditProfileScreen } from '../screens/account/EditProfileScreen';
import { ForgotPasswordScreen } from '../screens/account/ForgotPasswordScreen';
import { LoginScreen } from '../screens/account/LoginScreen';
import { OTPScreen } from '../screens/account/OTPScreen';
import { SignupScreen } from '../screens/account/SignupScreen';
import { CategoryResultsScreen } from '../screens/catalogue/CategoryResultsScreen';
import { DishDetailsScreen } from '../screens/catalogue/DishDetailsScreen';
import { RestaurantDetailsScreen } from '../screens/catalogue/RestaurantDetailsScreen';
import { RestaurantInfoModal } from '../screens/catalogue/RestaurantInfoModal';
import { TermsModal } from '../screens/info/TermsModal';
import { EnableLocationModal } from '../screens/location/EnableLocationModal';
import { NotificationsScreen } from '../screens/notifications/NotificationsScreen';
import { useAuthStore } from '../stores/useAuthStore';
import { colors } from '../theme/tokens';
import type { RootParamList, RootScreenProps } from './routes';
import { sessionAwareLinking } from './sessionAwareLinking';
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

  if (!hasHydrated) return null;

  // The navigator reads its first route once, when it first shows; the screens that sign in or out
  // replace the stack themselves afterwards.
  return (
    <NavigationContainer theme={navigationTheme} linking={rootLinking} documentTitle={documentTitle}>
      <Stack.Navigator
        initialRouteName={signedIn ? 'Tabs' : 'Login'}
        screenOptions={{ headerShown: false, contentStyle: { backgroundColor: colors.bg } }}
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
