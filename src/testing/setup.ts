import { installPlatform } from '../platform';
import { fakePlatform } from '../platform/fake';

// Modules that build their single instance at load need a platform already.
installPlatform(fakePlatform());
