// bottom-tabs uses react-native-screens, through a lazy require, only where screens are enabled: never on the web.
export function screensEnabled(): boolean {
  return false;
}
