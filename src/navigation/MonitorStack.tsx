/*
 * Shows the screens of a phone acting as a baby monitor, chosen by the role in useMonitorRole.
 * While pairing there is a single pairing screen; once the role is 'monitor', an effect seeds the
 * settings and then the active monitor is drawn. The order matters, because the active screen
 * opens at once and expects settings to be there. With another role, or before seeding is done,
 * only the empty background shows.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { BabyMonitorSetupScreen } from '../monitor/streaming/BabyMonitorScreens';
import { MonitorPairScreen } from '../monitor/streaming/MonitorPairScreen';
import { seedMonitorSettings } from '../monitor/streaming/monitorSettingsSeed';
import { useMonitorRole, type MonitorRole } from '../monitor/streaming/monitorRole';
import { colors } from '../ui/theme';
import { BabyMonitorActiveScreen } from '../monitor/streaming/BabyMonitorActiveScreen';
import type { MonitorStackParamList } from './types';

const Stack = createNativeStackNavigator<MonitorStackParamList>();

/** Everything a phone in the monitor role sees; the navigator's key changes with the role, replacing it whole. */
export function MonitorStack() {
  const role = useMonitorRole((s) => s.role);
  // Holds the role seeding last ran for. On a change from 'pairing' to 'monitor' it still says
  // 'pairing' for one render, which keeps the monitor navigator back until the effect has run.
  const [seededRole, setSeededRole] = useState<MonitorRole | null>(null);
  // True only for the first effect run, so seeding can tell a role present at mount from one
  // reached later. A ref is enough, since changing it needs no new render.
  const first = useRef(true);

  useEffect(() => {
    // Seeding has to come before setSeededRole, whose render mounts the active screen.
    seedMonitorSettings(role, first.current);
    first.current = false;
    setSeededRole(role);
  }, [role]);

  let navigator: React.ReactNode = null;
  if (role === 'pairing') {
    navigator = (
      <Stack.Navigator key="pairing" screenOptions={{ headerShown: false }}>
        <Stack.Screen name="MonitorPair" component={MonitorPairScreen} />
      </Stack.Navigator>
    );
  } else if (role === 'monitor' && seededRole === 'monitor') {
    // Drawn only once seeding has run; seeding always leaves a paired phone with settings, so it opens at the active screen.
    navigator = (
      <Stack.Navigator
        key="monitor"
        initialRouteName="BabyMonitorActive"
        screenOptions={{ headerShown: false, gestureEnabled: false, contentStyle: { backgroundColor: colors.background } }}
      >
        <Stack.Screen name="BabyMonitorSetup" component={BabyMonitorSetupScreen} />
        <Stack.Screen name="BabyMonitorActive" component={BabyMonitorActiveScreen} />
      </Stack.Navigator>
    );
  }
  return (
    <View style={styles.stack} testID="stack-Monitor">
      {navigator}
    </View>
  );
}

const styles = StyleSheet.create({ stack: { flex: 1, backgroundColor: colors.background } });
