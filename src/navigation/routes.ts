import type { LinkingOptions, NavigatorScreenParams } from '@react-navigation/native';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp, NativeStackScreenProps } from '@react-navigation/native-stack';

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
  /** A home rail's whole list; `title` shows while it loads. */
  RailResults: { railId: string; title?: string };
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

/**
 * Where a route is reached: its address and what the address rules need to know of it. The shell's route table
 * (`shell/routeScreens.ts`) adds the screen that draws it, keyed by the same names.
 */
export type RoutePath<R extends RouteName> = {
  /** The URL path on the web (and the deep link on the phone); the ids travel in the path. */
  path: string;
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

const orEmpty = (value: string | undefined) => value ?? '';
// An id of "." or ".." would be a dot segment, which browsers resolve away ("/dish/.." is "/"), percent-encoded or
// not: such an id, and one that already looks like its escaped form, travels with a "~" before it.
const escapedDots = /^~*\.{1,2}$/;
const writeId = (id: string) => (escapedDots.test(id) ? `~${id}` : id);
const readId = (value: string) => (escapedDots.test(value) && value.startsWith('~') ? value.slice(1) : value);

/** Every route's address, in stack order. */
export const routePaths: { readonly [R in RouteName]: RoutePath<R> } = {
  Tabs: { path: '' },
  RestaurantDetails: {
    path: 'restaurant/:restaurantId',
    parse: { restaurantId: readId },
    stringify: { restaurantId: writeId },
  },
  CategoryResults: {
    path: 'category/:categoryId/:categoryName?',
    title: (params) => params?.categoryName || 'Category',
    parse: { categoryName: orEmpty },
  },
  DishDetails: {
    path: 'dish/:dishId',
    parse: { dishId: readId },
    stringify: { dishId: writeId },
  },
  RailResults: {
    path: 'rail/:railId',
    title: (params) => params?.title || 'Dishes',
  },
  Notifications: {
    path: 'notifications',
    title: 'Notifications',
  },
  EditProfile: {
    path: 'profile/edit',
    title: 'Edit profile',
  },
  Login: {
    path: 'login',
    title: 'Sign in',
    signedOut: true,
  },
  Signup: {
    path: 'signup',
    title: 'Create account',
    signedOut: true,
  },
  ForgotPassword: {
    path: 'forgot-password',
    title: 'Forgot password',
    signedOut: true,
  },
  NewPassword: {
    path: 'reset-password',
    title: 'Set a new password',
    // The reset link brings its own session, which the screen opens.
    signedOut: true,
  },
  OTP: {
    path: 'otp/:context/:email?',
    title: 'Verify code',
    signedOut: true,
    parse: { email: orEmpty },
  },
  EnableLocation: {
    path: 'location',
    title: 'Location',
  },
  RestaurantInfo: {
    path: 'restaurant/:restaurantId/info',
    parse: { restaurantId: readId },
    stringify: { restaurantId: writeId },
    title: 'Restaurant information',
  },
  AboutUs: {
    path: 'about',
    title: 'About us',
  },
  Terms: {
    path: 'terms',
    title: 'Terms & Conditions',
  },
  NotFound: {
    // The address rules send every address they cannot read here (see sessionAwareLinking).
    path: 'not-found',
    title: 'Page not found',
  },
};

/** The root routes in stack order. */
export const routeNames = Object.keys(routePaths) as RouteName[];

/** The tab shell's own paths, nested under the "Tabs" route. */
export const tabPaths = {
  home: '',
  browse: 'browse',
  search: 'search',
  favorites: 'favorites',
  me: 'me',
} as const satisfies Record<TabKey, string>;

/** The routes that open without a session. */
export const signedOutRoutes: readonly RouteName[] = routeNames.filter((name) => routePaths[name].signedOut);

type ScreenLinks = NonNullable<LinkingOptions<RootParamList>['config']>['screens'];

export const linking: LinkingOptions<RootParamList> = {
  prefixes: ['vintora://'],
  config: {
    screens: Object.fromEntries(
      routeNames.map((name) => {
        const { path, parse, stringify } = routePaths[name];
        if (name === 'Tabs') return [name, { path, screens: tabPaths }];
        return [name, parse || stringify ? { path, parse, stringify } : path];
      }),
    ) as ScreenLinks,
  },
};
