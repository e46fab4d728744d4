import { installPlatform } from '../src/platform';
import { webPlatform } from '../src/platform/web';

// Imported first by the entry, so every module that loads after it finds the platform.
installPlatform(webPlatform());
