// Screens whose own features come later. Each route already exists with its
// header and parameters; the screen says what it will hold.
import { useNavigation, useRoute } from '@react-navigation/native';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from '../ui/Button';
import { Card } from '../ui/Card';
import { Screen } from '../ui/Screen';
import { colors } from '../ui/theme';

interface PendingProps {
  route: string;
  heading: string;
  holds: string;
  /** Screens without a header get their own way back. */
  backTitle?: string;
  children?: React.ReactNode;
  /** Shown above the heading. */
  top?: React.ReactNode;
}

function ParamsList() {
  const route = useRoute();
  const params = (route.params ?? {}) as Record<string, unknown>;
  const entries = Object.entries(params).filter(([, value]) => value !== undefined);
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

function pending(route: string, heading: string, holds: string, backTitle?: string) {
  function PendingScreen() {
    return <Pending route={route} heading={heading} holds={holds} backTitle={backTitle} />;
  }
  PendingScreen.displayName = `${route}Screen`;
  return PendingScreen;
}

// Pushed routes of the main stack.
export const BabyMonitorActiveScreen = pending('BabyMonitorActive', 'Baby monitor', 'This screen will hold this phone monitoring the baby.', 'Stop');
export const BabyMonitorViewerScreen = pending('BabyMonitorViewer', 'Baby monitor', 'This screen will hold watching and listening to a baby monitor.', 'Back');

const styles = StyleSheet.create({
  body: { paddingTop: 24, gap: 16 },
  heading: { fontSize: 26, fontWeight: '700', color: colors.text.primary },
  card: { gap: 8 },
  holds: { fontSize: 16, color: colors.text.primary, lineHeight: 22 },
  later: { fontSize: 14, color: colors.text.secondary },
  params: { gap: 4 },
  param: { fontSize: 14, color: colors.text.secondary },
  rows: { gap: 12 },
});
