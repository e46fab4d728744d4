// react-native resolves here in the browser and under Vitest: the web
// implementation plus the few native-only names that libraries touch.
export * from 'react-native-web';

export const TurboModuleRegistry = {
  get(_name: string): null {
    return null;
  },
  getEnforcing(_name: string): Record<string, never> {
    return {};
  },
};
