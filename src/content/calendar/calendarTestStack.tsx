import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react';
import type { ComponentType } from 'react';
import { View } from 'react-native';

type Routes = { Held: object | undefined; Away: undefined } & Record<string, object | undefined>;

export const testNav = createNavigationContainerRef<Routes>();

function Away() {
  return <View testID="screen-Away" />;
}

/**
 * Mounts a component as the screen of a small stack, so focus and navigation work as in the app; any other
 * route named in `extra` is a blank screen that records its parameters.
 */
export function renderInStack(Held: ComponentType, params?: object, extra: string[] = [], pushed = false) {
  const Stack = createNativeStackNavigator<Routes>();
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

/** Lets answers of the doubles land and the screens draw them. */
export const settle = () =>
  act(async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
    await new Promise((r) => setTimeout(r, 0));
  });
