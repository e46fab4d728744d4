/*
 * Turns session, monitor role and call state into one root route and mounts its stack as the root
 * navigator's single screen. The stores drive everything: Navigation subscribes to them,
 * chooseRoute decides without side effects, and a changed result swaps the declared screen, so no
 * code here navigates by hand. Initialization starts in an effect after the first render, and the
 * container is mounted once isInitialized is true. From then on, each navigation state change
 * passes the focused route's name to the stuck watch.
 */
import { NavigationContainer, createNavigationContainerRef, DefaultTheme, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect } from 'react';
import { useCallStore, type CallStatus } from '../calls/useCallStore';
import { setScreen, useStuckWatch } from '../core/stuckWatch';
import { useMonitorRole, type MonitorRole } from '../monitor/streaming/monitorRole';
import { AuthStack } from '../navigation/AuthStack';
import { lazyScreen } from '../navigation/lazyScreen';
import type { RootRoute, RootStackParamList } from '../navigation/types';
import { useAuthStore } from '../session/useAuthStore';
import { Loading } from '../ui/Loading';
import { ScreenErrorBoundary } from '../ui/ScreenErrorBoundary';
import { colors } from '../ui/theme';

/**
 * 'idle' and 'ended' are left out, so a call that ends gives the screen back to Main at once.
 */
export const IN_CALL_STATUSES: readonly CallStatus[] = ['ringing', 'outgoing', 'connecting', 'active'];
export const CONNECTING_WAIT = 'Connecting the call';
export const CONNECTING_LIMIT_MS = 20000;

export interface RootInputs {
  isInitialized: boolean;
  role: MonitorRole;
  isAuthenticated: boolean;
  status: CallStatus;
}

/** What the root shows: the loading view until the session is known, then exactly one stack. */
export function chooseRoute({ isInitialized, role, isAuthenticated, status }: RootInputs): RootRoute | 'Loading' {
  // The order of these checks is the rule. A monitor phone needs no sign-in, so role comes before
  // it: 'monitor' with a 'ringing' call gives 'Monitor'. Sign-in comes before calls: role 'none',
  // signed out and 'ringing' gives 'Auth'.
  if (!isInitialized) return 'Loading';
  if (role === 'pairing' || role === 'monitor') return 'Monitor';
  if (!isAuthenticated) return 'Auth';
  if (IN_CALL_STATUSES.includes(status)) return 'Call';
  return 'Main';
}

// A crash inside one stack replaces only that stack, so the call screens can still come over it.
function guarded(Stack: React.ComponentType, name: RootRoute) {
  function GuardedStack() {
    return (
      <ScreenErrorBoundary testID={`crash-view-${name}`}>
        <Stack />
      </ScreenErrorBoundary>
    );
  }
  GuardedStack.displayName = `Guarded${name}`;
  return GuardedStack;
}

// Only the sign-in stack is on the first path; the others load when first shown.
const MonitorStack = lazyScreen('Monitor', () => import('../navigation/MonitorStack').then((m) => m.MonitorStack));
const CallStack = lazyScreen('Call', () => import('../calls/screens/CallStack').then((m) => m.CallStack));
const MainStack = lazyScreen('Main', () => import('../navigation/MainStack').then((m) => m.MainStack));

/**
 * Wrapped once at module level: a wrapper made during render would be a new component type each
 * time, and React would remount the stack and lose its state.
 */
const MonitorRoot = guarded(MonitorStack, 'Monitor');
const AuthRoot = guarded(AuthStack, 'Auth');
const CallRoot = guarded(CallStack, 'Call');
const MainRoot = guarded(MainStack, 'Main');

const Root = createNativeStackNavigator<RootStackParamList>();
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

const theme: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, background: colors.background, primary: colors.primary[600], card: colors.background, text: colors.text.primary, border: colors.border },
};

function reportScreen() {
  // onReady can report the first screen, which onStateChange does not announce; getCurrentRoute
  // looks through nested navigators, so a Profile screen inside Main is reported as 'Profile'.
  if (!navigationRef.isReady()) return;
  const name = navigationRef.getCurrentRoute()?.name;
  if (name) setScreen(name);
}

export function Navigation() {
  const isInitialized = useAuthStore((s) => s.isInitialized);
  const isAuthenticated = useAuthStore((s) => s.isAuthenticated);
  const status = useCallStore((s) => s.status);
  const role = useMonitorRole((s) => s.role);

  // Stays above the early return for 'Loading': initialize must run while that view shows, and
  // hooks must be called in the same order on each render.
  useEffect(() => {
    void useAuthStore.getState().initialize();
  }, []);
  useStuckWatch(CONNECTING_WAIT, status === 'connecting', CONNECTING_LIMIT_MS);

  const route = chooseRoute({ isInitialized, role, isAuthenticated, status });
  if (route === 'Loading') return <Loading fullScreen message="Loading..." testID="root-loading" />;

  return (
    <NavigationContainer ref={navigationRef} theme={theme} onReady={reportScreen} onStateChange={reportScreen}>
      <Root.Navigator screenOptions={{ headerShown: false }}>
        {route === 'Monitor' ? (
          <Root.Screen name="Monitor" component={MonitorRoot} />
        ) : route === 'Auth' ? (
          <Root.Screen name="Auth" component={AuthRoot} />
        ) : route === 'Call' ? (
          <Root.Screen
            name="Call"
            component={CallRoot}
            options={{ animation: 'fade', presentation: 'fullScreenModal' }}
          />
        ) : (
          <Root.Screen name="Main" component={MainRoot} />
        )}
      </Root.Navigator>
    </NavigationContainer>
  );
}
