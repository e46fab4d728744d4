/*
 * Sets up the native stack that opens on the welcome screen and leads to the forms and the monitor
 * start screen. The welcome screen is imported directly, so it can be drawn at once, while the
 * others are wrapped by lazyScreen around a dynamic import. The navigator hides the header for its
 * screens, and the password reset screen overrides that with its own titled header.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { WelcomeScreen } from '../screens/auth/WelcomeScreen';
import { colors } from '../ui/theme';
import { lazyScreen } from './lazyScreen';
import type { AuthStackParamList } from './types';

// Only the welcome screen is on the first path; the forms load when first opened.
const LoginScreen = lazyScreen('Login', () => import('../screens/auth/LoginScreen').then((m) => m.LoginScreen));
/**
 * The then step picks the named export out of the loaded module, so renaming the export means
 * changing it here as well.
 */
const RegisterScreen = lazyScreen('Register', () => import('../screens/auth/RegisterScreen').then((m) => m.RegisterScreen));
const ForgotPasswordScreen = lazyScreen('ForgotPassword', () => import('../screens/auth/ForgotPasswordScreen').then((m) => m.ForgotPasswordScreen));
const MonitorStartScreen = lazyScreen('MonitorStart', () => import('../monitor/streaming/MonitorStartScreen').then((m) => m.MonitorStartScreen));

/**
 * The parameter list type ties route names to their parameters, so a screen name that is not in it
 * fails to compile.
 */
const Stack = createNativeStackNavigator<AuthStackParamList>();

export function AuthStack() {
  return (
    <Stack.Navigator
      initialRouteName="Welcome"
      screenOptions={{
        headerShown: false,
        animation: 'slide_from_right',
        contentStyle: { backgroundColor: colors.background },
      }}
    >
      <Stack.Screen name="Welcome" component={WelcomeScreen} />
      <Stack.Screen name="Login" component={LoginScreen} />
      <Stack.Screen name="Register" component={RegisterScreen} />
      <Stack.Screen name="MonitorStart" component={MonitorStartScreen} />
      <Stack.Screen
        name="ForgotPassword"
        component={ForgotPasswordScreen}
        options={{
          headerShown: true,
          title: 'Reset Password',
          headerBackTitle: 'Back',
          headerStyle: { backgroundColor: colors.background },
          headerTintColor: colors.text.primary,
          headerTitleStyle: { fontWeight: '600' },
          headerShadowVisible: false,
        }}
      />
    </Stack.Navigator>
  );
}
