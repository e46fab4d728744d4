/*
 * Shows the wordmark, three selling points and the ways into the app: register, log in, or set the
 * phone up as a baby monitor. It holds no state and calls no service; each button only navigates
 * within the auth stack.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { Image, StyleSheet, Text, View } from 'react-native';
import wordmark from '../../assets/images/wordmark.png';
import type { AuthStackParamList } from '../../navigation/types';
import { Button } from '../../ui/Button';
import { Icon, type IconKind } from '../../ui/Icon';
import { Screen } from '../../ui/Screen';
import { colors } from '../../ui/theme';

/**
 * Rendered in this order. The label is also the React key, so two entries must not share one.
 */
const FEATURES: { icon: IconKind; label: string }[] = [
  { icon: 'video', label: 'HD Video Calls' },
  { icon: 'tv', label: 'Call Any TV' },
  { icon: 'users', label: 'Family Groups' },
];

export function WelcomeScreen() {
  // The param list type lets the compiler refuse a route name that the auth stack does not define.
  const navigation = useNavigation<NativeStackNavigationProp<AuthStackParamList>>();
  // The image goes in as a uri, so the wordmark import has to yield a string and not an asset
  // number. The buttons use navigate, which leaves this screen in the stack to come back to.
  return (
    <Screen testID="screen-Welcome" contentStyle={styles.content}>
      <View style={styles.top}>
        <Image
          source={{ uri: wordmark }}
          style={styles.wordmark}
          resizeMode="contain"
          accessibilityRole="image"
          accessibilityLabel="Kinloop"
          testID="welcome-wordmark"
        />
        <Text style={styles.tagline}>Video calls to your family's TV</Text>
      </View>
      <View style={styles.features}>
        {FEATURES.map((f) => (
          <View key={f.label} style={styles.feature}>
            <Icon name={f.icon} size={24} color={colors.primary[500]} />
            <Text style={styles.featureLabel}>{f.label}</Text>
          </View>
        ))}
      </View>
      <View style={styles.buttons}>
        <Button title="Get Started" size="lg" fullWidth onPress={() => navigation.navigate('Register')} testID="welcome-get-started" />
        <Button
          title="I Already Have an Account"
          variant="outline"
          size="lg"
          fullWidth
          onPress={() => navigation.navigate('Login')}
          testID="welcome-login"
        />
        <Button
          title="Set up as a baby monitor"
          variant="ghost"
          fullWidth
          onPress={() => navigation.navigate('MonitorStart')}
          testID="welcome-monitor"
        />
      </View>
    </Screen>
  );
}

/**
 * The wordmark needs its fixed size, as an image loaded by uri has no dimensions of its own in
 * layout. Each feature takes an equal share of the row through flex 1, whatever its label's
 * length. The buttons fill the width up to 480.
 */
const styles = StyleSheet.create({
  content: { justifyContent: 'center', alignItems: 'center', paddingVertical: 32, gap: 40 },
  top: { alignItems: 'center', gap: 12 },
  wordmark: { width: 260, height: 74 },
  tagline: { fontSize: 17, color: colors.text.secondary, textAlign: 'center' },
  features: { flexDirection: 'row', justifyContent: 'space-around', alignSelf: 'stretch' },
  feature: { alignItems: 'center', gap: 8, flex: 1 },
  featureLabel: { fontSize: 13, color: colors.text.primary, textAlign: 'center', fontWeight: '500' },
  buttons: { alignSelf: 'stretch', gap: 12, maxWidth: 480, width: '100%' },
});
