// react-native-svg reaches its Android touch-sound module through a lazy require, which on the web can never
// run. Standing in for it keeps that require from wrapping react-native, which would pull every
// react-native-web export into the bundle and run them all at load.
export default {
  playTouchSound(): void {},
};
