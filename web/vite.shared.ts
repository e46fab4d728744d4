// react-native-web settings used by both the Vite build/dev server and Vitest.
import path from 'node:path';
import type { Plugin, UserConfig } from 'vite';
import { projectRoot, type BuildSettings } from './settings.ts';
import { resolveEndpoints, resolveWebHost } from '../src/core/endpoints.ts';

export const webExtensions = [
  '.web.tsx', '.web.ts', '.web.mjs', '.web.js',
  '.tsx', '.ts', '.mjs', '.js', '.jsx', '.json',
];

export function defines(settings: BuildSettings): Record<string, string> {
  // Refuse a bad origin when building, not only when the app starts.
  resolveEndpoints(settings.apiUrl);
  const webUrl = resolveWebHost(settings.webUrl || settings.apiUrl);
  return {
    __DEV__: JSON.stringify(settings.dev),
    global: 'globalThis',
    __KINLOOP_API_URL__: JSON.stringify(settings.apiUrl),
    __KINLOOP_WEB_URL__: JSON.stringify(webUrl),
    __KINLOOP_LEGACY_STORE_KEY__: JSON.stringify(settings.legacyStoreKey),
    __KINLOOP_TEST_HOOKS__: JSON.stringify(settings.testHooks === true),
  };
}

// Modules of libraries that the web build replaces with smaller ones of its own.
const standIns: { importer: string; source: string; file: string }[] = [
  // A lazy require() for a case the web never meets would make the bundler wrap that module and all it
  // imports, react-native among them, which then brings in and runs every react-native-web export at load.
  { importer: '/@react-navigation/bottom-tabs/', source: 'react-native-screens', file: 'web/noScreens.ts' },
  // The icon set is the only user of the SVG library: it needs the plain elements, not the whole renderer.
  { importer: '/lucide-react-native/', source: 'react-native-svg', file: 'web/svgElements.ts' },
  { importer: '/Animated/Animated.js', source: './components/AnimatedFlatList.js', file: 'web/lazyAnimatedFlatList.ts' },
  { importer: '/Animated/Animated.js', source: './components/AnimatedSectionList.js', file: 'web/lazyAnimatedSectionList.ts' },
];

export const webStandIns: Plugin = {
  name: 'kinloop-web-stand-ins',
  enforce: 'pre',
  resolveId(source, importer) {
    const standIn = standIns.find((s) => s.source === source && importer?.includes(s.importer));
    return standIn ? path.join(projectRoot, standIn.file) : null;
  },
};

export function sharedConfig(settings: BuildSettings): UserConfig {
  const define = defines(settings);
  return {
    root: projectRoot,
    define,
    plugins: [webStandIns],
    resolve: {
      alias: [
        { find: /^react-native$/, replacement: path.join(projectRoot, 'web/react-native-shim.ts') },
        { find: '@react-native/assets-registry/registry', replacement: 'react-native-web/asset-registry' },
      ],
      extensions: webExtensions,
    },
    oxc: { jsx: { runtime: 'automatic' } },
    optimizeDeps: {
      exclude: ['@react-navigation/elements'],
      // Reached only through the excluded package above, so the scan does not find them.
      include: ['react/jsx-runtime', '@react-navigation/elements > color', '@react-navigation/elements > use-latest-callback'],
      rolldownOptions: {
        resolve: { extensions: webExtensions },
        transform: { define },
      },
    },
  };
}
