import type { LinkingOptions, NavigatorScreenParams } from '@react-navigation/native';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp, NativeStackScreenProps } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import type * as TabsScreenModule from '../shell/TabsScreen';
import type * as LoginScreenModule from '../screens/account/LoginScreen';
import type { SheetDetents } from '../shell/SheetFrame.types';

/** The tab keys of the tab shell, in bar order. */
export type TabKey = 'home' | 'browse' | 'search' | 'favorites' | 'me';

/** The browse screen's two views; a tab can be opened on one of them. */
export type BrowseSegment = 'categories' | 'restaurants';

export type TabParamList = {
  home: undefined;
  browse: { segment?: BrowseSegment } | undefined;
  search: undefined;
  favorites: undefined;
  me: undefined;
};

/** Every route of the root stack and the parameters it is opened with. */
export type RootParamList = {
  Tabs: NavigatorScreenParams<TabParamList> | undefined;
  RestaurantDetails: { restaurantId: string };
  CategoryResults: { categoryId: string; categoryName: string };
  DishDetails: { dishId: string };
  Notifications: undefined;
  EditProfile: undefined;
  Login: undefined;
  Signup: undefined;
  ForgotPassword: undefined;
  NewPassword: undefined;
  OTP: { context: string; email: string };
  EnableLocation: undefined;
  RestaurantInfo: { restaurantId: string };
  AboutUs: undefined;
  Terms: undefined;
  NotFound: undefined;
};

export type RouteName = keyof RootParamList;

export type RootScreenProps<R extends RouteName> = NativeStackScreenProps<RootParamList, R>;
export type RootNavigation = NativeStackNavigationProp<RootParamList>;

/** The root stack's navigation, typed by the route table. */
export function useRootNavigation(): RootNavigation {
  return useNavigation<RootNavigation>();
}

export type RouteScreen<R extends RouteName> = ComponentType<RootScreenProps<R>>;

/**
 * How a route's screen is reached: `first` for the routes that can open the app (their code is part of the
 * start-up bundle), `later` for the rest, whose code is fetched when first needed (a chunk of its own on the web).
 */
export type ScreenLoader<R extends RouteName> =
  { first: () => RouteScreen<R> } | { later: () => Promise<RouteScreen<R>> };

export type RouteEntry<R extends RouteName> = {
  /** The URL path on the web (and the deep link on the phone); the ids travel in the path. */
  path: string;
  screen: ScreenLoader<R>;
  /** Drawn as a sheet over the route beneath, at these heights. */
  sheet?: { detents: SheetDetents };
  /** Opened without a session: the account screens that lead to one. */
  signedOut?: true;
  /**
   * The page's name in the browser tab (with the app's name after it); a screen whose name comes from its data sets
   * it itself once loaded.
   */
  title?: string | ((params: RootParamList[R]) => string);
  /** Path parameters that may be missing from an address, and what they read as then. */
  parse?: Record<string, (value: string) => string>;
  /** How parameters are written into an address, where that differs from their text. */
  stringify?: Record<string, (value: string) => string>;
};

const halfOrFull: SheetDetents = [0.5, 1];
const fullOnly: SheetDetents = [1];
const orEmpty = (value: string | undefined) => value ?? '';
// An id of "." or ".." would be a dot segment, which browsers resolve away ("/dish/.." is "/"), percent-encoded or
// not: such an id, and one that already looks like its escaped form, travels with a "~" before it.
const escapedDots = /^~*\.{1,2}$/;
const writeId = (id: string) => (escapedDots.test(id) ? `~${id}` : id);
const readId = (value: string) => (escapedDots.test(value) && value.startsWith('~') ? value.slice(1) : value);

// The first routes are required when the navigator asks for them rather than when this table loads: every screen
// reads its navigation from here, and the table must not load the screens in turn.
/* eslint-disable @typescript-eslint/no-require-imports */
export const routes: { readonly [R in RouteName]: RouteEntry<R> } = {
  Tabs: {
    path: '',
    screen: { first: () => (require('../shell/TabsScreen') as typeof TabsScreenModule).TabsScreen },
  },
  RestaurantDetails: {
    path: 'restaurant/:restaurantId',
    parse: { restaurantId: readId },
    stringify: { restaurantId: writeId },
    screen: {
      later: () => import('../screens/catalogue/RestaurantDetailsScreen').then((m) => m.RestaurantDetailsScreen),
    },
  },
  CategoryResults: {
    path: 'category/:categoryId/:categoryName?',
    title: (params) => params?.categoryName || 'Category',
    screen: { later: () => import('../screens/catalogue/CategoryResultsScreen').then((m) => m.CategoryResultsScreen) },
    parse: { categoryName: orEmpty },
  },
  DishDetails: {
    path: 'dish/:dishId',
    parse: { dishId: readId },
    stringify: { dishId: writeId },
    screen: { later: () => import('../screens/catalogue/DishDetailsScreen').then((m) => m.DishDetailsScreen) },
  },
  Notifications: {
    path: 'notifications',
    title: 'Notifications',
    screen: { later: () => import('../screens/notifications/NotificationsScreen').then((m) => m.NotificationsScreen) },
  },
  EditProfile: {
    path: 'profile/edit',
    title: 'Edit profile',
    screen: { later: () => import('../screens/account/EditProfileScreen').then((m) => m.EditProfileScreen) },
  },
  Login: {
    path: 'login',
    title: 'Sign in',
    screen: { first: () => (require('../screens/account/LoginScreen') as typeof LoginScreenModule).LoginScreen },
    signedOut: true,
  },
  Signup: {
    path: 'signup',
    title: 'Create account',
    screen: { later: () => import('../screens/account/SignupScreen').then((m) => m.SignupScreen) },
    signedOut: true,
  },
  ForgotPassword: {
    path: 'forgot-password',
    title: 'Forgot password',
    screen: { later: () => import('../screens/account/ForgotPasswordScreen').then((m) => m.ForgotPasswordScreen) },
    signedOut: true,
  },
  NewPassword: {
    path: 'reset-password',
    title: 'Set a new password',
    screen: { later: () => import('../screens/account/NewPasswordScreen').then((m) => m.NewPasswordScreen) },
    // The reset link brings its own session, which the screen opens.
    signedOut: true,
  },
  OTP: {
    path: 'otp/:context/:email?',
    title: 'Verify code',
    screen: { later: () => import('../screens/account/OTPScreen').then((m) => m.OTPScreen) },
    signedOut: true,
    parse: { email: orEmpty },
  },
  EnableLocation: {
    path: 'location',
    title: 'Location',
    screen: { later: () => import('../screens/location/EnableLocationModal').then((m) => m.EnableLocationModal) },
    sheet: { detents: halfOrFull },
  },
  RestaurantInfo: {
    path: 'restaurant/:restaurantId/info',
    parse: { restaurantId: readId },
    stringify: { restaurantId: writeId },
    title: 'Restaurant information',
    screen: { later: () => import('../screens/catalogue/RestaurantInfoModal').then((m) => m.RestaurantInfoModal) },
    sheet: { detents: halfOrFull },
  },
  AboutUs: {
    path: 'about',
    title: 'About us',
    screen: { later: () => import('../screens/info/AboutUsModal').then((m) => m.AboutUsModal) },
    sheet: { detents: fullOnly },
  },
  Terms: {
    path: 'terms',
    title: 'Terms & Conditions',
    screen: { later: () => import('../screens/info/TermsModal').then((m) => m.TermsModal) },
    sheet: { detents: fullOnly },
  },
  NotFound: {
    // The address rules send every address they cannot read here (see sessionAwareLinking).
    path: 'not-found',
    title: 'Page not found',
    screen: { later: () => import('../screens/info/NotFoundScreen').then((m) => m.NotFoundScreen) },
  },
};
/* eslint-enable @typescript-eslint/no-require-imports */

/** The root routes in stack order. */
export const routeNames = Object.keys(routes) as RouteName[];

/** The tab shell's own paths, nested under the "Tabs" route. */
export const tabPaths = {
  home: '',
  browse: 'browse',
  search: 'search',
  favorites: 'favorites',
  me: 'me',
} as const satisfies Record<TabKey, string>;

export const tabKeys = Object.keys(tabPaths) as TabKey[];

/** The routes that open without a session. */
export const signedOutRoutes: readonly RouteName[] = routeNames.filter((name) => routes[name].signedOut);

type ScreenLinks = NonNullable<LinkingOptions<RootParamList>['config']>['screens'];

export const linking: LinkingOptions<RootParamList> = {
  prefixes: ['vintora://'],
  config: {
    screens: Object.fromEntries(
      routeNames.map((name) => {
        const { path, parse, stringify } = routes[name];
        if (name === 'Tabs') return [name, { path, screens: tabPaths }];
        return [name, parse || stringify ? { path, parse, stringify } : path];
      }),
    ) as ScreenLinks,
  },
};
