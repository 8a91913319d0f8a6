import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import type { ComponentType } from 'react';
import { useEffect } from 'react';

import { lazyScreen } from './lazyScreen';
import { screenBoundaryLayout } from './ScreenErrorBoundary';
import type { IconName } from '../components/Icon';
import { Icon } from '../components/Icon';
import type { TabKey, TabParamList } from '../navigation/routes';
import { selectionTick } from '../platform/haptics';
import { HomeScreen } from '../screens/catalogue/HomeScreen';
import { usePushNotifications } from '../screens/notifications/usePushNotifications';
import { colors, fontFamily } from '../theme/tokens';

// Home is what start-up draws; the other tabs load on first use (on the web, each in a chunk of its own), and in
// the background soon after the first draw so that opening one rarely waits.
const BrowseScreen = lazyScreen<object>(() => import('../screens/catalogue/BrowseScreen').then((m) => m.BrowseScreen));
const SearchScreen = lazyScreen<object>(() => import('../screens/search/SearchScreen').then((m) => m.SearchScreen));
const FavoritesScreen = lazyScreen<object>(() =>
  import('../screens/favourites/FavoritesScreen').then((m) => m.FavoritesScreen),
);
const ProfileScreen = lazyScreen<object>(() => import('../screens/account/ProfileScreen').then((m) => m.ProfileScreen));
/**
 * Home is left out because it is imported directly and has nothing to preload. A new lazy tab has
 * to be added here as well as to the table, or it loads on first use.
 */
const laterTabs = [BrowseScreen, SearchScreen, FavoritesScreen, ProfileScreen];
/**
 * Counted from the mount of the tabs, which leaves the first second to drawing Home.
 */
const PRELOAD_AFTER_MS = 1000;

const Tab = createBottomTabNavigator<TabParamList>();

type TabEntry = { key: TabKey; title: string; chosenIcon: IconName; icon: IconName; screen: ComponentType };

/**
 * The tabs are declared to the navigator in this order, and the initial route name below must stay
 * one of these keys.
 */
export const tabs: readonly TabEntry[] = [
  { key: 'home', title: 'Home', chosenIcon: 'house.fill', icon: 'house', screen: HomeScreen },
  {
    key: 'browse',
    title: 'Browse',
    chosenIcon: 'square.grid.2x2.fill',
    icon: 'square.grid.2x2',
    screen: BrowseScreen,
  },
  { key: 'search', title: 'Search', chosenIcon: 'magnifyingglass', icon: 'magnifyingglass', screen: SearchScreen },
  { key: 'favorites', title: 'Favorites', chosenIcon: 'heart.fill', icon: 'heart', screen: FavoritesScreen },
  { key: 'me', title: 'Me', chosenIcon: 'person.crop.circle.fill', icon: 'person.crop.circle', screen: ProfileScreen },
];

/** The screen of the "Tabs" route: five tabs, plus push registration for as long as the route lives. */
export function TabsScreen() {
  usePushNotifications();
  useEffect(() => {
    const timer = setTimeout(() => {
      for (const tab of laterTabs) tab.preload().catch(() => undefined);
    }, PRELOAD_AFTER_MS);
    return () => clearTimeout(timer);
  }, []);
  return (
    <Tab.Navigator
      initialRouteName="home"
      // A tab that fails to draw shows its error state; the tab bar stays, so the other tabs can still be reached.
      screenLayout={screenBoundaryLayout}
      screenListeners={{ tabPress: () => selectionTick() }}
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: colors.accent,
        tabBarInactiveTintColor: colors.textPrimary,
        tabBarStyle: { backgroundColor: colors.surface, borderTopColor: colors.border },
        tabBarLabelStyle: { fontFamily: fontFamily.medium },
        sceneStyle: { backgroundColor: colors.bg },
      }}
    >
      {tabs.map((tab) => (
        <Tab.Screen
          key={tab.key}
          name={tab.key}
          component={tab.screen}
          options={{
            title: tab.title,
            tabBarAccessibilityLabel: tab.title,
            tabBarIcon: ({ focused, color, size }) => (
              <Icon name={focused ? tab.chosenIcon : tab.icon} color={color} size={size} strokeWidth={1.75} />
            ),
          }}
        />
      ))}
    </Tab.Navigator>
  );
}
