import type { ComponentType } from 'react';

import type { SheetDetents } from './SheetFrame.types';
import { TabsScreen } from './TabsScreen';
import type { RootScreenProps, RouteName } from '../navigation/routes';
import { LoginScreen } from '../screens/account/LoginScreen';

export type RouteScreen<R extends RouteName> = ComponentType<RootScreenProps<R>>;

/**
 * How a route's screen is reached: `first` for the routes that can open the app (their code is part of the
 * start-up bundle), `later` for the rest, whose code is fetched when first needed (a chunk of its own on the web).
 */
export type ScreenLoader<R extends RouteName> =
  { first: () => RouteScreen<R> } | { later: () => Promise<RouteScreen<R>> };

export type RouteScreenEntry<R extends RouteName> = {
  screen: ScreenLoader<R>;
  /** Drawn as a sheet over the route beneath, at these heights. */
  sheet?: { detents: SheetDetents };
};

const halfOrFull: SheetDetents = [0.5, 1];
const fullOnly: SheetDetents = [1];

/**
 * The screen behind every route of `navigation/routes.ts` (which holds their addresses and titles), keyed by the same
 * names: a route added there fails to typecheck until it has a screen here. Only this table and the navigator that
 * reads it import screens, so the screens can import navigation without a circle.
 */
export const routeScreens: { readonly [R in RouteName]: RouteScreenEntry<R> } = {
  Tabs: { screen: { first: () => TabsScreen } },
  RestaurantDetails: {
    screen: {
      later: () => import('../screens/catalogue/RestaurantDetailsScreen').then((m) => m.RestaurantDetailsScreen),
    },
  },
  CategoryResults: {
    screen: { later: () => import('../screens/catalogue/CategoryResultsScreen').then((m) => m.CategoryResultsScreen) },
  },
  DishDetails: {
    screen: { later: () => import('../screens/catalogue/DishDetailsScreen').then((m) => m.DishDetailsScreen) },
  },
  Notifications: {
    screen: { later: () => import('../screens/notifications/NotificationsScreen').then((m) => m.NotificationsScreen) },
  },
  EditProfile: {
    screen: { later: () => import('../screens/account/EditProfileScreen').then((m) => m.EditProfileScreen) },
  },
  Login: { screen: { first: () => LoginScreen } },
  Signup: {
    screen: { later: () => import('../screens/account/SignupScreen').then((m) => m.SignupScreen) },
  },
  ForgotPassword: {
    screen: { later: () => import('../screens/account/ForgotPasswordScreen').then((m) => m.ForgotPasswordScreen) },
  },
  NewPassword: {
    screen: { later: () => import('../screens/account/NewPasswordScreen').then((m) => m.NewPasswordScreen) },
  },
  OTP: {
    screen: { later: () => import('../screens/account/OTPScreen').then((m) => m.OTPScreen) },
  },
  EnableLocation: {
    screen: { later: () => import('../screens/location/EnableLocationModal').then((m) => m.EnableLocationModal) },
    sheet: { detents: halfOrFull },
  },
  RestaurantInfo: {
    screen: { later: () => import('../screens/catalogue/RestaurantInfoModal').then((m) => m.RestaurantInfoModal) },
    sheet: { detents: halfOrFull },
  },
  AboutUs: {
    screen: { later: () => import('../screens/info/AboutUsModal').then((m) => m.AboutUsModal) },
    sheet: { detents: fullOnly },
  },
  Terms: {
    screen: { later: () => import('../screens/info/TermsModal').then((m) => m.TermsModal) },
    sheet: { detents: fullOnly },
  },
  NotFound: {
    screen: { later: () => import('../screens/info/NotFoundScreen').then((m) => m.NotFoundScreen) },
  },
};
