import { useEffect, useMemo, useState } from 'react';
import { Dimensions, StyleSheet, View, type ViewProps } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { startPhoneCalendarSync } from '../content/calendar/phoneCalendarSync';
import { startUploads } from '../content/photos/uploadQueue';
import { startCrashReporting } from '../core/crashReports';
import { startStuckReports } from '../core/stuckWatch';
import { monitorStorage, useMonitorRole } from '../monitor/streaming/monitorRole';
import { platform } from '../platform';
import { wsManager } from '../realtime/WebSocketManager';
import { useAuthStore } from '../session/useAuthStore';
import { FirstLaunchIntro, shouldShowIntro } from '../ui/FirstLaunchIntro';
import { ScreenErrorBoundary } from '../ui/ScreenErrorBoundary';
import { ServiceBanner } from '../ui/ServiceBanner';
import { StuckBanner } from '../ui/StuckBanner';
import { showStatusBar } from '../ui/statusBar';
import { UpdatePrompt, type UpdatePromptSource } from '../ui/UpdatePrompt';
import { actOnPrompt, checkForUpdates, useUpdatePrompt } from '../update/useUpdateStore';
import { Navigation } from './Navigation';

export const UPDATE_CHECK_EVERY_MS = 21600000;

const updatePrompt: UpdatePromptSource = { useView: useUpdatePrompt, act: actOnPrompt };

function logged(what: string, run: () => unknown): void {
  try {
    const result = run();
    if (result instanceof Promise) result.catch((error: unknown) => console.warn(what, error));
  } catch (error) {
    console.warn(what, error);
  }
}

// The queue sends only the signed-in user's photos and resolves at once with none.
function sendPhotos(): void {
  if (useMonitorRole.getState().role === 'monitor') return;
  logged('[App] Photo uploads did not start:', startUploads);
}

function checkUpdates(force: boolean): void {
  logged('[App] Update check failed:', () => checkForUpdates(force));
}

// The app under the intro is out of reach of screen readers and, in the browser, of the keyboard.
const UNDER_MODAL = {
  'aria-hidden': true,
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
  inert: true,
} as ViewProps;

/** The app root's inner part: start-up steps, the root navigator and the overlays above it. */
export function AppContent() {
  const [showIntro, setShowIntro] = useState(() => shouldShowIntro());
  const isAuthenticated = useAuthStore((s) => s.isAuthenticated);
  const userId = useAuthStore((s) => s.user?.id);
  const role = useMonitorRole((s) => s.role);

  // Once, at the first showing: the process-wide followers, then the update checks and the foreground hook.
  useEffect(() => {
    logged('[App] Crash reporting did not start:', startCrashReporting);
    logged('[App] Stuck reports did not start:', startStuckReports);

    checkUpdates(true);
    const offAppState = platform().appState.addEventListener((state) => {
      if (state !== 'active') return;
      checkUpdates(false);
      sendPhotos();
    });
    const every = setInterval(() => checkUpdates(true), UPDATE_CHECK_EVERY_MS);
    return () => {
      offAppState();
      clearInterval(every);
    };
  }, []);

  // At the first showing and on every change of the sign-in or the monitor role.
  useEffect(() => {
    if (role === 'monitor' || isAuthenticated) wsManager.connect();
    // Once per process; every run checks the signed-in account and the role again.
    if (isAuthenticated && role !== 'monitor') {
      logged('[App] Phone calendar sync did not start:', () =>
        startPhoneCalendarSync({ isMonitor: () => useMonitorRole.getState().role === 'monitor' || monitorStorage.isMonitor() }),
      );
    }
  }, [isAuthenticated, role]);

  // The queue sends only the signed-in user's photos: start it once that user is known.
  useEffect(() => {
    if (userId) sendPhotos();
  }, [userId]);

  return (
    <View style={styles.fill}>
      <View style={styles.fill} {...(showIntro ? UNDER_MODAL : null)}>
        <ScreenErrorBoundary>
          <Navigation />
        </ScreenErrorBoundary>
      </View>
      {showIntro ? <FirstLaunchIntro onDone={() => setShowIntro(false)} /> : <StuckBanner />}
      {showIntro ? null : <UpdatePrompt source={updatePrompt} />}
      {showIntro ? null : <ServiceBanner />}
    </View>
  );
}

export function App() {
  const metrics = useMemo(() => {
    const { width, height } = Dimensions.get('window');
    return { frame: { x: 0, y: 0, width, height }, insets: platform().safeArea.insets() };
  }, []);
  useEffect(() => {
    showStatusBar('dark-content', '#fff');
  }, []);
  return (
    <View style={styles.fill}>
      <SafeAreaProvider initialMetrics={metrics}>
        <AppContent />
      </SafeAreaProvider>
    </View>
  );
}


const styles = StyleSheet.create({
  fill: { flex: 1 },
});
