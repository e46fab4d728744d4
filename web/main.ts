import './installWebPlatform';
import { AppRegistry } from 'react-native';
import { flushSync } from 'react-dom';
import { APP_NAME, startApp } from '../src/app/entry';

startApp();
// The first showing draws in one go: a phone with no stored sign-in knows at once that it shows the welcome
// screen, and draws it in the same frame instead of painting the loading view first.
flushSync(() => AppRegistry.runApplication(APP_NAME, { rootTag: document.getElementById('root') }));
