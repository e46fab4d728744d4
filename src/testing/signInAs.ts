import { authStorage, deviceStorage } from '../core/storage';
import type { User } from '../session/authService';
import { useAuthStore } from '../session/useAuthStore';
import { user as aUser } from './fixtures';

/** What a finished sign-in leaves stored. */
export interface StoredSignIn {
  accessToken?: string;
  refreshToken?: string;
  /** Stored as the phone's device id when given. */
  deviceId?: string;
}

/** Stores the tokens and device id a sign-in leaves, through the store's own accessors. */
export function storeSignIn({ accessToken = 'access-token', refreshToken, deviceId }: StoredSignIn = {}): void {
  authStorage.setAccessToken(accessToken);
  if (refreshToken !== undefined) authStorage.setRefreshToken(refreshToken);
  if (deviceId !== undefined) deviceStorage.setDeviceId(deviceId);
}

/** A signed-in user: the stored sign-in, and the session store signed in as that user. */
export function signInAs(who: Partial<User> & { id: string }, stored: StoredSignIn = {}): User {
  const signedIn = aUser(who);
  storeSignIn({ accessToken: `access-${signedIn.id}`, ...stored });
  useAuthStore.setState({ isAuthenticated: true, user: signedIn });
  return signedIn;
}
