/*
 * Maps the call status to one full-screen route and mounts a navigator holding just that screen.
 * Control comes from the call store alone: nothing here navigates, a new status does.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StyleSheet, View } from 'react-native';
import { callRouteOf, type CallRoute } from '../callRoute';
import { useCallStore } from '../useCallStore';
import { ActiveCallScreen } from './ActiveCallScreen';
import { IncomingCallScreen } from './IncomingCallScreen';
import { OutgoingCallScreen } from './OutgoingCallScreen';

/**
 * No route takes parameters, so moving between calls passes no data through navigation.
 */
export type CallStackParamList = { [R in CallRoute]: undefined };

const Stack = createNativeStackNavigator<CallStackParamList>();

const SCREENS: Record<CallRoute, React.ComponentType> = {
  IncomingCall: IncomingCallScreen,
  OutgoingCall: OutgoingCallScreen,
  ActiveCall: ActiveCallScreen,
};

/** One screen for the call status; the route is the stack's identity, so a change rebuilds it. */
export function CallStack() {
  // Selects the route and not the status, so going from `connecting` to `active` gives the same
  // value, and the active screen stays mounted.
  const route = useCallStore((s) => callRouteOf(s.status));
  return (
    <View style={styles.stack} testID="stack-Call">
      <Stack.Navigator
        key={route}
        screenOptions={{ headerShown: false, animation: 'fade', presentation: 'fullScreenModal', gestureEnabled: false }}
      >
        <Stack.Screen name={route} component={SCREENS[route]} />
      </Stack.Navigator>
    </View>
  );
}

/**
 * The black ground shows behind the screens while one fades into the next.
 */
const styles = StyleSheet.create({ stack: { flex: 1, backgroundColor: '#000000' } });
