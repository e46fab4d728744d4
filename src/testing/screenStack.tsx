import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react';
import type { ComponentType } from 'react';
import { Text, View } from 'react-native';

function BeforeScreen() {
  return <Text testID="screen-Before">before</Text>;
}

/**
 * Screens in one stack over a plain first route "Before", opened at `open`; the screens' own way back leads
 * to "Before", and routes they replace themselves by are given among `screens`.
 */
export function renderInStack(open: string, screens: Record<string, ComponentType>) {
  const Stack = createNativeStackNavigator();
  const ref = createNavigationContainerRef<Record<string, undefined>>();
  const view = render(
    <NavigationContainer ref={ref}>
      <Stack.Navigator initialRouteName="Before" screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="Before" component={BeforeScreen} />
        {Object.entries(screens).map(([name, screen]) => (
          <Stack.Screen key={name} name={name} component={screen} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>,
  );
  act(() => ref.navigate(open));
  return { ...view, ref, route: () => ref.getCurrentRoute()?.name };
}

type HeldRoutes = { Held: object | undefined; Away: undefined } & Record<string, object | undefined>;

/** The container of the stack `renderHeldInStack` draws last. */
export const testNav = createNavigationContainerRef<HeldRoutes>();

function Away() {
  return <View testID="screen-Away" />;
}

/**
 * Mounts a component as the screen "Held" of a small stack, so focus and navigation work as in the app; any
 * other route named in `extra` is a blank screen that records its parameters.
 */
export function renderHeldInStack(Held: ComponentType, params?: object, extra: string[] = [], pushed = false) {
  const Stack = createNativeStackNavigator<HeldRoutes>();
  const result = render(
    <NavigationContainer ref={testNav}>
      <Stack.Navigator initialRouteName={pushed ? 'Away' : 'Held'}>
        <Stack.Screen name="Held" component={Held} initialParams={params} />
        <Stack.Screen name="Away" component={Away} />
        {extra.map((name) => (
          <Stack.Screen key={name} name={name} component={Away} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>,
  );
  // Pushed over another screen, so that going back has somewhere to go.
  if (pushed) navigateTo('Held', params);
  return result;
}

export const currentRoute = () => testNav.getCurrentRoute()?.name;

type Nav = (name: string, params?: object) => void;

export const navigateTo = (name: string, params?: object) => act(() => (testNav.navigate as unknown as Nav)(name, params));
export const goBack = () => act(() => testNav.goBack());
