import { useEffect, useMemo, useState } from 'react';
import { Dimensions, StyleSheet, View, type ViewProps } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { useMonitorRole } from '../monitor/streaming/monitorRole';
import { platform } from '../platform';
import { useAuthStore } from '../session/useAuthStore';
import { FirstLaunchIntro, shouldShowIntro } from '../ui/FirstLaunchIntro';
import { ScreenErrorBoundary } from '../ui/ScreenErrorBoundary';
import { ServiceBanner } from '../ui/ServiceBanner';
import { StuckBanner } from '../ui/StuckBanner';
import { showStatusBar } from '../ui/statusBar';
import { UpdatePrompt, type UpdatePromptSource } from '../ui/UpdatePrompt';
import { actOnPrompt, useUpdatePrompt } from '../update/useUpdateStore';
import { appStartSteps } from './appStartSteps';
import { Navigation } from './Navigation';
import { logged, runGroupA, runGroupB, runGroupC } from './startupGroups';

export { UPDATE_CHECK_EVERY_MS } from './startupGroups';

const updatePrompt: UpdatePromptSource = { useView: useUpdatePrompt, act: actOnPrompt };

// The app under the intro is out of reach of screen readers and, in the browser, of the keyboard.
const UNDER_MODAL = {
  'aria-hidden': true,
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
  inert: true,
} as ViewProps;

/** The app root's inner part: start-up steps, the root navigator and the overlays above it. */
export function AppContent() {
  const steps = appStartSteps;
  const [showIntro, setShowIntro] = useState(() => shouldShowIntro());
  const isAuthenticated = useAuthStore((s) => s.isAuthenticated);
  const userId = useAuthStore((s) => s.user?.id);
  const role = useMonitorRole((s) => s.role);

  // Inner parts start first: the root navigator's sign-in check and the overlays have begun by now.
  useEffect(() => {
    runGroupA(steps);
    return runGroupB(steps);
  }, []);

  useEffect(() => {
    runGroupC(steps, { signedIn: isAuthenticated, role });
  }, [isAuthenticated, role]);

  // The queue sends only the signed-in user's photos: resume it once that user is known.
  useEffect(() => {
    if (userId) logged('[App] Upload resume failed:', () => steps.resumeUploads());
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
