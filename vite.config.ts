import { defineConfig, mergeConfig, type UserConfig } from 'vite';
import { settingsFromEnv } from './web/settings.ts';
import { sharedConfig } from './web/vite.shared.ts';

export default defineConfig(({ command }) =>
  mergeConfig(sharedConfig(settingsFromEnv(process.env, command === 'serve')), <UserConfig>{
    root: 'web',
    build: {
      outDir: '../dist/web',
      emptyOutDir: true,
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
