/*
 * Builds the main native stack: the tabs are its first route, and the other screens are pushed
 * over them, so going back leads to the tabs again. Screens wrapped by lazyScreen only register a
 * loader when this module runs; their import starts when the screen is first rendered or when a
 * caller loads it ahead. MainTabs has a plain import because it is the initial route and is needed
 * at once. Header options come from a few shared values, and the event editor alone works out its
 * title from its route parameters.
 */
import { createNativeStackNavigator, type NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { colors } from '../ui/theme';
import { BabyMonitorViewerRoute } from './BabyMonitorViewerRoute';
import { lazyScreen } from './lazyScreen';
import { MainTabs } from './MainTabs';
import type { MainStackParamList } from './types';

// Feature screens load when first opened.
const CallHistoryScreen = lazyScreen('CallHistory', () => import('../calls/screens/CallHistoryScreen').then((m) => m.CallHistoryScreen));
/**
 * lazyScreen wants a promise of the component itself, while import() gives a module object, so
 * then() picks the named export. The first argument ends up in the loading view's test ID and the
 * display name: 'CallTV' gives loading-CallTV and Lazy(CallTV).
 */
const CallTVScreen = lazyScreen('CallTV', () => import('../calls/screens/CallTVScreen').then((m) => m.CallTVScreen));
const CalendarScreen = lazyScreen('Calendar', () => import('../content/calendar/CalendarScreen').then((m) => m.CalendarScreen));
const CalendarSyncScreen = lazyScreen('CalendarSync', () => import('../content/calendar/CalendarSyncScreen').then((m) => m.CalendarSyncScreen));
const EventEditScreen = lazyScreen('EventEdit', () => import('../content/calendar/EventEditScreen').then((m) => m.EventEditScreen));
const RecordMessageScreen = lazyScreen('RecordMessage', () => import('../content/messages/RecordMessageScreen').then((m) => m.RecordMessageScreen));
const PairTVScreen = lazyScreen('PairTV', () => import('../content/devices/PairTVScreen').then((m) => m.PairTVScreen));
/**
 * This import and the next name the same module. Each screen keeps its own load state, but a
 * module is evaluated once, so the second of the two to open finds its code already here.
 */
const BabyMonitorHowToScreen = lazyScreen('BabyMonitorHowTo', () => import('../monitor/streaming/BabyMonitorScreens').then((m) => m.BabyMonitorHowToScreen));
const BabyMonitorSetupScreen = lazyScreen('BabyMonitorSetup', () => import('../monitor/streaming/BabyMonitorScreens').then((m) => m.BabyMonitorSetupScreen));
const NovaSongsScreen = lazyScreen('NovaSongs', () => import('../monitor/streaming/NovaSongsScreen').then((m) => m.NovaSongsScreen));
const CreateFamilyScreen = lazyScreen('CreateFamily', () => import('../content/family/CreateFamilyScreen').then((m) => m.CreateFamilyScreen));
const InviteMemberScreen = lazyScreen('InviteMember', () => import('../content/family/InviteMemberScreen').then((m) => m.InviteMemberScreen));
const JoinFamilyScreen = lazyScreen('JoinFamily', () => import('../content/family/JoinFamilyScreen').then((m) => m.JoinFamilyScreen));
const ProfileScreen = lazyScreen('Profile', () => import('../content/profile/ProfileScreen').then((m) => m.ProfileScreen));
const SupportScreen = lazyScreen('Support', () => import('../content/support/SupportScreen').then((m) => m.SupportScreen));
const SupportTicketScreen = lazyScreen('SupportTicket', () => import('../content/support/SupportTicketScreen').then((m) => m.SupportTicketScreen));
/**
 * Loads the route wrapper rather than MemberDetailScreen itself, because the wrapper supplies the
 * startCall prop.
 */
const MemberDetailRoute = lazyScreen('MemberDetail', () => import('./MemberDetailRoute').then((m) => m.MemberDetailRoute));
const BabyMonitorActiveScreen = lazyScreen('BabyMonitorActive', () => import('../monitor/streaming/BabyMonitorActiveScreen').then((m) => m.BabyMonitorActiveScreen));

/**
 * Made once at module level. Creating it during render would give new component types each time,
 * and React would unmount the open screens.
 */
const Stack = createNativeStackNavigator<MainStackParamList>();

const header: NativeStackNavigationOptions = {
  headerShown: true,
  headerStyle: { backgroundColor: colors.background },
  headerTintColor: colors.text.primary,
  headerTitleStyle: { fontWeight: '600' },
  headerShadowVisible: false,
  // Otherwise the back arrow takes the tabs' route name as its label.
  headerBackTitle: 'Back',
};
/**
 * Removes the native back button along with the header, so a pushed screen with these options has
 * to offer its own way out.
 */
const noHeader: NativeStackNavigationOptions = { headerShown: false };
/**
 * The title comes after the spread so it is added to a copy; the shared header object is never
 * changed.
 */
const titled = (title: string): NativeStackNavigationOptions => ({ ...header, title });

/** Header title of the event editor: an existing event, or a new one. */
export function eventEditTitle(params: MainStackParamList['EventEdit']): string {
  // The ?. covers a route opened without parameters. { eventId: 'e1' } gives 'Event'; no
  // parameters, or parameters without an eventId, give 'New event'.
  return params?.eventId ? 'Event' : 'New event';
}

/**
 * The navigator's screenOptions are defaults, and a screen's own options are merged over them.
 * EventEdit passes a function so its title follows the parameters of the route being shown. Route
 * names are also the strings given to navigate(), for example 'BabyMonitorViewer' from the Home
 * tab, so a rename has to reach those calls too.
 */
export function MainStack() {
  return (
    <Stack.Navigator
      initialRouteName="MainTabs"
      screenOptions={{ animation: 'slide_from_right', contentStyle: { backgroundColor: colors.background } }}
    >
      <Stack.Screen name="MainTabs" component={MainTabs} options={noHeader} />
      <Stack.Screen name="Profile" component={ProfileScreen} options={titled('Profile')} />
      <Stack.Screen name="Support" component={SupportScreen} options={titled('Help & Support')} />
      <Stack.Screen name="Calendar" component={CalendarScreen} options={titled('Family calendar')} />
      <Stack.Screen
        name="EventEdit"
        component={EventEditScreen}
        options={({ route }) => titled(eventEditTitle(route.params))}
      />
      <Stack.Screen name="CalendarSync" component={CalendarSyncScreen} options={titled('Sync calendars')} />
      <Stack.Screen name="SupportTicket" component={SupportTicketScreen} options={titled('Your request')} />
      <Stack.Screen name="CallHistory" component={CallHistoryScreen} options={titled('Call History')} />
      <Stack.Screen name="CreateFamily" component={CreateFamilyScreen} options={titled('Create Family')} />
      <Stack.Screen name="JoinFamily" component={JoinFamilyScreen} options={titled('Join Family')} />
      <Stack.Screen name="InviteMember" component={InviteMemberScreen} options={titled('Invite Member')} />
      <Stack.Screen name="MemberDetail" component={MemberDetailRoute} options={titled('Member')} />
      <Stack.Screen name="PairTV" component={PairTVScreen} options={titled('Pair a TV')} />
      <Stack.Screen
        name="RecordMessage"
        component={RecordMessageScreen}
        options={{ headerShown: false, presentation: 'fullScreenModal' }}
      />
      <Stack.Screen name="CallTV" component={CallTVScreen} options={titled('Call a TV')} />
      <Stack.Screen name="BabyMonitorSetup" component={BabyMonitorSetupScreen} options={noHeader} />
      <Stack.Screen name="BabyMonitorHowTo" component={BabyMonitorHowToScreen} options={titled('Baby monitor')} />
      <Stack.Screen name="NovaSongs" component={NovaSongsScreen} options={titled('Nova Songs')} />
      <Stack.Screen name="BabyMonitorActive" component={BabyMonitorActiveScreen} options={noHeader} />
      <Stack.Screen name="BabyMonitorViewer" component={BabyMonitorViewerRoute} options={noHeader} />
    </Stack.Navigator>
  );
}
