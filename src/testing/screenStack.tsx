import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react';
import type { ComponentType } from 'react';
import { Text } from 'react-native';

function BeforeScreen() {
  return <Text testID="screen-Before">before</Text>;
}

/**
 * Screens in one stack over a plain first route "Before", opened at `open`; the screens' own way back leads
 * to "Before". Extra routes the screens replace themselves with are listed in `others`.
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
