// Screens whose own features come later. Each route already exists with its
// header and parameters; the screen says what it will hold.
import { useNavigation, useRoute } from '@react-navigation/native';
import { StyleSheet, Text, View } from 'react-native';
import { CallReadinessBanner } from '../calls/components/CallReadinessBanner';
import { FamilyCallRow } from '../calls/components/FamilyCallRow';
import { useMonitorRole } from '../monitor/streaming/monitorRole';
import { useAuthStore } from '../session/useAuthStore';
import { Button } from '../ui/Button';
import { Card } from '../ui/Card';
import { Screen } from '../ui/Screen';
import { colors } from '../ui/theme';

/**
 * What a placeholder needs to draw itself. The optional parts are left out of the page when they
 * are not given.
 */
interface PendingProps {
  /**
   * Used for test IDs only, not for navigation: 'Profile' gives screen-Profile, and Profile-back
   * on the back button.
   */
  route: string;
  heading: string;
  holds: string;
  /** Screens without a header get their own way back. */
  backTitle?: string;
  /**
   * Drawn below the card and the parameter list, but above the back button.
   */
  children?: React.ReactNode;
  /** Shown above the heading. */
  top?: React.ReactNode;
}

/**
 * Lists the parameters the current route was opened with, so a placeholder shows that they
 * arrived. It reads them from the navigation context and therefore has to be rendered inside a
 * screen.
 */
function ParamsList() {
  const route = useRoute();
  // A route opened without parameters has params undefined; the empty object lets the code below
  // treat both cases alike.
  const params = (route.params ?? {}) as Record<string, unknown>;
  // Drops keys that are present but undefined. { monitorId: 'm1', monitorName: undefined } leaves
  // one line, 'monitorId: m1'; a null value stays and is printed as null.
  const entries = Object.entries(params).filter(([, value]) => value !== undefined);
  // Returning null rather than an empty View avoids an extra gap in the body, which spaces its
  // children by 16.
  if (entries.length === 0) return null;
  return (
    <View style={styles.params} testID="pending-params">
      {entries.map(([key, value]) => (
        <Text key={key} style={styles.param}>
          {key}: {typeof value === 'string' ? value : JSON.stringify(value)}
        </Text>
      ))}
    </View>
  );
}

/**
 * The common page behind the placeholders: optional top content, heading, card, route parameters,
 * extra children and, when backTitle is given, a button that goes back. The screens made by
 * pending() and the Home and Settings pages here all draw through it.
 */
function Pending({ route, heading, holds, backTitle, children, top }: PendingProps) {
  const navigation = useNavigation();
  return (
    <Screen testID={`screen-${route}`}>
      <View style={styles.body}>
        {top}
        <Text style={styles.heading} accessibilityRole="header">
          {heading}
        </Text>
        <Card variant="outlined" style={styles.card}>
          <Text style={styles.holds}>{holds}</Text>
          <Text style={styles.later}>It comes in a later version of the app.</Text>
        </Card>
        <ParamsList />
        {children}
        {backTitle ? (
          <Button title={backTitle} variant="outline" onPress={() => navigation.goBack()} testID={`${route}-back`} />
        ) : null}
      </View>
    </Screen>
  );
}

/**
 * Makes a placeholder component with its texts fixed. It is called at module level, so each screen
 * keeps one component identity; calling it during render would remount the screen each time.
 */
function pending(route: string, heading: string, holds: string, backTitle?: string) {
  function PendingScreen() {
    return <Pending route={route} heading={heading} holds={holds} backTitle={backTitle} />;
  }
  // Each component made here is a function called PendingScreen, so the display name tells them
  // apart in developer tools: 'Family' becomes FamilyScreen.
  PendingScreen.displayName = `${route}Screen`;
  return PendingScreen;
}

// Tabs of the main stack.
// Until the home screen comes, a member can be called from the row at its top.
export function HomeScreen() {
  // Written out instead of made by pending(), which has no way to pass content for the top of the
  // page.
  return (
    <Pending
      route="Home"
      heading="Home"
      holds="This screen will hold your family at a glance: family calls going on, the baby monitors, what is coming up on the family calendar and quick actions."
      top={<><CallReadinessBanner /><FamilyCallRow /></>}
    />
  );
}
export const FamilyScreen = pending(
  'Family',
  'Family',
  'This screen will hold your family: its members and their phones, inviting people and switching between your families.',
);
/**
 * No backTitle here, as with the other tabs: a tab is left through the tab bar, not by going back.
 */
export const DevicesScreen = pending(
  'Devices',
  'Devices',
  "This screen will hold your family's TVs, calling them, their auto-answer setting and pairing a new TV.",
);

export function SettingsScreen() {
  // The type covers just the one call used here, so the compiler doesn't check that the route
  // names exist.
  const navigation = useNavigation<{ navigate(route: string): void }>();
  // Selects this one field, so the page draws again when isLoading changes and not on other
  // changes in the auth store.
  const busy = useAuthStore((s) => s.isLoading);
  // The rows go in as children and so appear under the card. Sign Out takes logout from the store
  // at the moment of the press and doesn't wait for its promise; the button's loading state
  // follows isLoading instead.
  return (
    <Pending
      route="Settings"
      heading="Settings"
      holds="This screen will hold your preferences, your phones, the baby monitors, app updates and account deletion."
    >
      <View style={styles.rows}>
        <Button title="Profile" variant="secondary" icon="user" fullWidth onPress={() => navigation.navigate('Profile')} testID="settings-profile" />
        <Button title="Help & Support" variant="secondary" fullWidth onPress={() => navigation.navigate('Support')} testID="settings-support" />
        <Button
          title="Sign Out"
          variant="danger"
          fullWidth
          loading={busy}
          onPress={() => void useAuthStore.getState().logout()}
          testID="settings-sign-out"
        />
      </View>
    </Pending>
  );
}

// Pushed routes of the main stack.
export const ProfileScreen = pending('Profile', 'Profile', 'This screen will hold your name and your picture.');
/**
 * Takes its route name and heading separately: the route name forms the test ID, while the heading
 * is what the user reads.
 */
export const SupportScreen = pending('Support', 'Help & Support', 'This screen will hold your help requests and a form to send a new one.');
export const SupportTicketScreen = pending('SupportTicket', 'Your request', 'This screen will hold one help request and its answers.');
export const CreateFamilyScreen = pending('CreateFamily', 'Create Family', 'This screen will hold the form that creates a family.');
export const JoinFamilyScreen = pending('JoinFamily', 'Join Family', 'This screen will hold joining a family with its code.');
export const InviteMemberScreen = pending('InviteMember', 'Invite Member', 'This screen will hold inviting a person to your family.');
export const MemberDetailScreen = pending('MemberDetail', 'Member', 'This screen will hold one family member, calling them and sending them a video message.');
export const PairTVScreen = pending('PairTV', 'Pair a TV', "This screen will hold pairing a TV with the code it shows.");
/**
 * Gets a back button, here titled 'Close', because the main stack shows the BabyMonitorSetup route
 * without a header.
 */
export const BabyMonitorSetupScreen = pending('BabyMonitorSetup', 'Baby monitor set-up', 'This screen will hold setting up this phone as a baby monitor.', 'Close');
export const BabyMonitorHowToScreen = pending('BabyMonitorHowTo', 'Baby monitor', 'This screen will hold how to add a baby monitor to your family.');
export const NovaSongsScreen = pending('NovaSongs', 'Nova Songs', "This screen will hold the family's lullaby-radio countdown.");
/**
 * The 'Stop' button only goes back, like the other back buttons made by Pending; nothing else is
 * run on the press.
 */
export const BabyMonitorActiveScreen = pending('BabyMonitorActive', 'Baby monitor', 'This screen will hold this phone monitoring the baby.', 'Stop');
export const BabyMonitorViewerScreen = pending('BabyMonitorViewer', 'Baby monitor', 'This screen will hold watching and listening to a baby monitor.', 'Back');

// The monitor phone's start screen in the sign-in stack.
export const MonitorStartScreen = pending(
  'MonitorStart',
  'Set up as a baby monitor',
  'This screen will hold pairing this phone to a family as a dedicated baby monitor, with the code a parent enters.',
  'Back',
);

// The stack the root navigator shows for a monitor phone.
export function MonitorStack() {
  // Subscribes to the role, so the text changes by itself when pairing ends. Only 'pairing' is
  // tested for: any other role gets the text for a phone that is already a monitor.
  const role = useMonitorRole((s) => s.role);
  return (
    <View style={styles.stack} testID="stack-Monitor">
      <Text style={styles.heading}>Baby monitor</Text>
      <Text style={styles.holds}>
        {role === 'pairing'
          ? 'This phone is being paired as a baby monitor. Pairing comes in a later version of the app.'
          : 'This phone is a baby monitor. Monitoring comes in a later version of the app.'}
      </Text>
    </View>
  );
}


/**
 * Shared by the placeholder pages and the monitor view. stack fills the screen and centres its
 * text, while body leaves the outer layout to Screen and only spaces its parts.
 */
const styles = StyleSheet.create({
  body: { paddingTop: 24, gap: 16 },
  heading: { fontSize: 26, fontWeight: '700', color: colors.text.primary },
  card: { gap: 8 },
  holds: { fontSize: 16, color: colors.text.primary, lineHeight: 22 },
  later: { fontSize: 14, color: colors.text.secondary },
  params: { gap: 4 },
  param: { fontSize: 14, color: colors.text.secondary },
  rows: { gap: 12 },
  stack: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12, backgroundColor: colors.background },
});
