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
  Notifications: undefined;
  EditProfile: undefined;
  Login: undefined;
  Signup: undefined;
  ForgotPassword: undefined;
  OTP: { context: string; email: string };
  EnableLocation: undefined;
  RestaurantInfo: { restaurantId: string };
  AboutUs: undefined;
  Terms: undefined;
};

export type RouteName = keyof RootParamList;

export type RootScreenProps<R extends RouteName> = NativeStackScreenProps<RootParamList, R>;
export type RootNavigation = NativeStackNavigationProp<RootParamList>;

/** The root stack's navigation, typed by the route table. */
export function useRootNavigation(): RootNavigation {
  return useNavigation<RootNavigation>();
}

export const sheetRoutes = [
  'EnableLocation',
  'RestaurantInfo',
  'AboutUs',
  'Terms',
] as const satisfies readonly RouteName[];

/** URL paths on the web (and deep links on the phone); the ids travel in the path. */
export const routePaths = {
  Tabs: '',
  RestaurantDetails: 'restaurant/:restaurantId',
  CategoryResults: 'category/:categoryId/:categoryName?',
  DishDetails: 'dish/:dishId',
  Notifications: 'notifications',
  EditProfile: 'profile/edit',
  Login: 'login',
  Signup: 'signup',
  ForgotPassword: 'forgot-password',
  OTP: 'otp/:context/:email?',
  EnableLocation: 'location',
  RestaurantInfo: 'restaurant/:restaurantId/info',
  AboutUs: 'about',
  Terms: 'terms',
} as const satisfies Record<RouteName, string>;

/** The tab shell's own paths, nested under the "Tabs" route. */
export const tabPaths = {
  home: '',
  browse: 'browse',
  search: 'search',
  favorites: 'favorites',
  me: 'me',
} as const satisfies Record<TabKey, string>;

export const linking: LinkingOptions<RootParamList> = {
  prefixes: ['vintora://'],
  config: {
    screens: {
      ...routePaths,
      Tabs: { path: routePaths.Tabs, screens: tabPaths },
      CategoryResults: { path: routePaths.CategoryResults, parse: { categoryName: (v: string) => v ?? '' } },
      OTP: { path: routePaths.OTP, parse: { email: (v: string) => v ?? '' } },
    },
  },
};
