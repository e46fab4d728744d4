import { defineConfig, mergeConfig, type UserConfig } from 'vite';
import { settingsFromEnv } from './web/settings.ts';
import { sharedConfig } from './web/vite.shared.ts';

export default defineConfig(({ command }) =>
  mergeConfig(sharedConfig(settingsFromEnv(process.env, command === 'serve')), <UserConfig>{
    root: 'web',
    build: {
      outDir: '../dist/web',
      emptyOutDir: true,
      // The first screen's code (React, react-native-web, navigation) is one chunk on purpose: splitting it would
      // only add requests to the first draw. Its size is measured by `npm run bench -- startup`; this limit only
      // keeps the build from warning about it on every start.
      chunkSizeWarningLimit: 800,
      rolldownOptions: {
        // react-native-web marks its modules "use client"; meaningless in a bundle.
        onwarn(warning, warn) {
          if (warning.code === 'MODULE_LEVEL_DIRECTIVE') return;
          warn(warning);
        },
      },
    },
  }),
);
