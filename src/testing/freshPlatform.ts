import { installPlatform } from '../platform';
import { fakePlatform, type FakePlatform } from '../platform/fake';
import { openStorage } from '../core/storage';

/** Installs new doubles and reopens the store on them. */
export function freshPlatform(overrides: Partial<FakePlatform> = {}): FakePlatform {
  const p = fakePlatform(overrides);
  installPlatform(p);
  openStorage();
  return p;
}
