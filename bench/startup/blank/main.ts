// The baseline page: react-native-web drawing one text, built with the app's settings.
import { createElement } from 'react';
import { AppRegistry, Text, View } from 'react-native';

function Blank() {
  return createElement(View, { style: { flex: 1 } }, createElement(Text, { testID: 'screen-Blank' }, 'Blank'));
}

AppRegistry.registerComponent('Blank', () => Blank);
AppRegistry.runApplication('Blank', { rootTag: document.getElementById('root') });
