/*
 * Draws the bottom tab bar and its five tabs, opening at Home. Photos is the tab wrapped in
 * lazyScreen here; the others are imported directly. One screenOptions function serves every tab
 * and uses the route's name for its icon, test ID and accessibility label.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { Icon, type IconKind } from '../ui/Icon';
import { useInsets } from '../ui/safeArea';
import { colors } from '../ui/theme';
import { FamilyScreen } from '../content/family/FamilyScreen';
import { HomeTab, SettingsTab } from './contentRoutes';
import { DevicesRoute } from './devicesRoutes';
import type { MainTabParamList } from './types';
import { lazyScreen } from './lazyScreen';

const PhotosScreen = lazyScreen('Photos', () => import('../content/photos/PhotosScreen').then((m) => m.PhotosScreen));

const Tabs = createBottomTabNavigator<MainTabParamList>();

/**
 * The Record type demands an icon for each tab in MainTabParamList, so adding a tab without one
 * fails type checking.
 */
export const TAB_ICONS: Record<keyof MainTabParamList, IconKind> = {
  Home: 'home',
  Family: 'users',
  Photos: 'image',
  Devices: 'phone',
  Settings: 'settings',
};

export function MainTabs() {
  // The bottom inset is added to both the padding and the height, so the room for icon and label
  // stays the same: an inset of 34 gives padding 42 and height 104.
  const insets = useInsets();
  return (
    <Tabs.Navigator
      initialRouteName="Home"
      screenOptions={({ route }) => ({
        headerShown: false,
        tabBarActiveTintColor: colors.primary[600],
        tabBarInactiveTintColor: colors.gray[400],
        tabBarLabelStyle: { fontSize: 12, fontWeight: '500', marginTop: 4 },
        tabBarStyle: {
          backgroundColor: colors.background,
          borderTopWidth: 1,
          borderTopColor: colors.border,
          paddingTop: 8,
          paddingBottom: 8 + insets.bottom,
          height: 70 + insets.bottom,
        },
        tabBarButtonTestID: `tab-${route.name}`,
        tabBarAccessibilityLabel: route.name,
        tabBarIcon: ({ color, size }) => <Icon name={TAB_ICONS[route.name]} size={size} color={color} />,
      })}
    >
      <Tabs.Screen name="Home" component={HomeTab} />
      <Tabs.Screen name="Family" component={FamilyScreen} />
      <Tabs.Screen name="Photos" component={PhotosScreen} />
      <Tabs.Screen name="Devices" component={DevicesRoute} />
      <Tabs.Screen name="Settings" component={SettingsTab} />
    </Tabs.Navigator>
  );
}
