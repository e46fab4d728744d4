/*
 * Holds the app's sign-in state and drives what depends on it: stored tokens, the user record,
 * device registration, the biometric lock and the realtime socket. The state starts from the
 * stored tokens; initialize checks them with the server and, when no verdict comes back, keeps the
 * sign-in and loads the user later. Sign-ins and sign-outs raise a shared counter, which late work
 * compares with its own number before it connects. A subscriber turns changes of the state into
 * session-end events, so the actions do not announce an end themselves.
 */
import { create } from 'zustand';
import { classifyFailure, errorText as messageOf } from '../core/failure';
import { authStorage } from '../core/storage';
import { platform } from '../platform';
import { wsManager } from '../realtime/WebSocketManager';
import { authService, type ProfileChanges, type User } from './authService';
import { biometricService, type BiometricService, type BiometricStatus } from './biometricService';
import { deviceService } from './deviceService';
import { sessionEvents, type SessionEvents } from './sessionEvents';

export interface AuthState {
  user: User | null;
  /**
   * Can be true while user is still null: the stored tokens count as a sign-in before the server
   * has confirmed them.
   */
  isAuthenticated: boolean;
  isInitialized: boolean;
  isLoading: boolean;
  error: string | null;
  isLocked: boolean;
  biometricStatus: BiometricStatus | null;

  initialize(): Promise<void>;
  login(email: string, password: string, rememberForBiometric?: boolean): Promise<void>;
  register(email: string, password: string, firstName: string, lastName: string): Promise<void>;
  logout(): Promise<void>;
  updateProfile(changes: ProfileChanges): Promise<void>;
  setUser(user: User | null): void;
  loginWithBiometric(): Promise<void>;
  loadUser(): Promise<void>;
  clearError(): void;
  checkBiometricStatus(): Promise<BiometricStatus>;
  enableBiometric(email: string, password: string): Promise<void>;
  disableBiometric(): Promise<void>;
  lockApp(): void;
  unlockApp(): void;
  checkLockStatus(): boolean;
}

/** What the store drives on the realtime channel. */
export interface SessionSocket {
  connect(): void;
  disconnect(): void;
  reportError(where: string, callId: string | null, error: unknown): void;
  /**
   * Returns the function that removes the listener again.
   */
  on(type: string, listener: (payload: unknown) => void): () => void;
}

/**
 * A dependency left out falls back to the app's shared instance.
 */
export interface AuthStoreDeps {
  socket?: SessionSocket;
  biometric?: BiometricService;
  /** Where the store announces the end of a session. */
  events?: SessionEvents;
}

const serverError = (error: unknown): string | undefined => classifyFailure(error).serverError;

/** The server no longer takes this sign-in: the only start failure that signs out. */
function signInRejected(error: unknown): boolean {
  return classifyFailure(error).kind === 'auth_rejected';
}

/** Read at creation; a store that cannot be opened is reported by the start-up, not here. */
function storedSignIn(): boolean {
  try {
    return authStorage.isAuthenticated();
  } catch {
    return false;
  }
}

export function createAuthStore(deps: AuthStoreDeps = {}) {
  const socket: SessionSocket = deps.socket ?? wsManager;
  const biometric = deps.biometric ?? biometricService;
  const events = deps.events ?? sessionEvents;
  // Removes the listeners of the wait now running; null means there is none. Its identity also
  // marks that wait, so a late answer can tell whether it still belongs to it.
  let stopWaiting: (() => void) | null = null;
  // Counts sign-ins begun and ended; work of an earlier one that ends late (a device registration,
  // the connect after it) must not act for the next.
  let signIn = 0;

  const store = create<AuthState>()((set, get) => {
    function stopWaitingForServer(): void {
      stopWaiting?.();
      stopWaiting = null;
    }

    // Ends the session without asking the server. The counter goes up first, so a registration
    // still running cannot connect afterwards. Subscribers run inside set, so followers hear of
    // the end before the socket is disconnected here.
    function endSignedOut(): void {
      signIn++;
      stopWaitingForServer();
      authStorage.clearTokens();
      set({ user: null, isAuthenticated: false });
      socket.disconnect();
    }

    /** Loads the user once the server answers again: network back, app in front, or socket up. */
    function waitForServer(): void {
      if (stopWaiting) return;
      // Network, foreground and socket events can come close together; while one request runs, the
      // others start no second one.
      let busy = false;
      // Undefined until the first network event. A first event that says online is therefore no
      // return of the network: undefined to true does nothing, false to true triggers an attempt.
      let available: boolean | undefined;
      const attempt = (): void => {
        if (busy || !get().isAuthenticated || get().user) {
          if (get().user || !get().isAuthenticated) stopWaitingForServer();
          return;
        }
        busy = true;
        authService
          .getMe()
          .then((user) => {
            // An answer for a sign-in that ended while it was under way is not this one's.
            if (stopWaiting !== stop || !get().isAuthenticated) return;
            set({ user });
            stopWaitingForServer();
          })
          .catch((error: unknown) => {
            // A refusal ends the session, but not if this wait has already been replaced or
            // stopped. After other failures the listeners stay, and the next event tries again.
            if (stopWaiting === stop && signInRejected(error) && get().isAuthenticated) {
              console.log('[Auth] Stored sign-in was refused:', messageOf(error));
              endSignedOut();
            }
          })
          .finally(() => {
            busy = false;
          });
      };
      const p = platform();
      const offNet = p.netInfo.addEventListener((state) => {
        // A reachability other than false counts as online. Connected with null gives true;
        // connected with false gives false.
        const now = !!state.isConnected && state.isInternetReachable !== false;
        const restored = available === false && now;
        available = now;
        if (restored) attempt();
      });
      const offApp = p.appState.addEventListener((state) => {
        if (state === 'active') attempt();
      });
      const offSocket = socket.on('connected', attempt);
      const stop = (): void => {
        offNet();
        offApp();
        offSocket();
      };
      stopWaiting = stop;
    }

    // Both parts are needed. During a slow logout isAuthenticated is still true and the number
    // shows the end; after a refused sign-in both have changed.
    const isCurrent = (mine: number): boolean => mine === signIn && get().isAuthenticated;

    function connectIfCurrent(mine: number): void {
      if (isCurrent(mine)) socket.connect();
      else console.log('[AUTH] Sign-in ended meanwhile; not connecting for it');
    }

    function startDeviceRegistration(mine: number): Promise<void> {
      // The returned promise resolves on failure too, so the connect after it still happens.
      return deviceService.registerDevice().then(
        () => undefined,
        (error: unknown) => {
          // A failure of an ended sign-in is not reported, since the report would go out on the
          // next account's socket.
          if (!isCurrent(mine)) return;
          console.warn('[AUTH] Device registration failed:', messageOf(error));
          socket.reportError('deviceRegister', null, error);
        },
      );
    }

    return {
      user: null,
      isAuthenticated: storedSignIn(),
      isInitialized: false,
      isLoading: false,
      error: null,
      isLocked: false,
      biometricStatus: null,

      async initialize() {
        if (get().isInitialized) return;
        set({ isLoading: true });
        // Taken before the first await, so a sign-out or a new sign-in during the start stops the
        // connect below.
        const mine = signIn;
        // The device's answer waits on the system, and nothing that picks the first screen needs it.
        const availability = biometric.checkAvailability().then((status) => set({ biometricStatus: status }));
        try {
          if (authStorage.isAuthenticated()) {
            try {
              set({ user: await authService.getMe(), isAuthenticated: true });
            } catch (error) {
              // Goes to the outer catch, which signs out. Other failures go on with the stored
              // tokens.
              if (signInRejected(error)) throw error;
              // The server could not answer: go on with the stored tokens and load the user later.
              console.log('[Auth] User check failed; staying signed in on the stored sign-in:', messageOf(error));
              set({ isAuthenticated: true });
              waitForServer();
            }
            if (biometric.shouldLockApp()) set({ isLocked: true });
            else biometric.updateLastActive();
            if (!deviceService.isDeviceRegistered()) {
              try {
                await deviceService.registerDevice();
              } catch (error) {
                if (signInRejected(error)) throw error;
                console.warn('[AUTH] Device registration failed:', messageOf(error));
                socket.reportError('deviceRegister', null, error);
              }
            }
            // The lock is read afresh, because it can change while the registration is awaited. A
            // start that is still locked leaves the connect to unlockApp.
            if (!get().isLocked) connectIfCurrent(mine);
          } else if (get().isAuthenticated) {
            // The tokens seen at creation were refused and removed before the check ran.
            endSignedOut();
          }
        } catch (error) {
          console.log('[Auth] Initialization failed:', messageOf(error));
          endSignedOut();
        } finally {
          // Set before the biometric answer is awaited, so a slow system check does not hold up
          // the first screen.
          set({ isLoading: false, isInitialized: true });
        }
        await availability.catch((error: unknown) => console.log('[Auth] Biometric check failed:', messageOf(error)));
      },

      async login(email, password, rememberForBiometric) {
        set({ isLoading: true, error: null });
        let result;
        try {
          result = await authService.login({ email, password });
        } catch (error) {
          console.log('[AUTH] Login failed:', messageOf(error));
          set({
            error: messageOf(error, 'Login failed. Please check your credentials.'),
            isLoading: false,
          });
          throw error;
        }
        stopWaitingForServer();
        // The number is raised after the server has accepted, so a failed login leaves an earlier
        // sign-in and its running work alone.
        const mine = ++signIn;
        set({ user: result.user, isAuthenticated: true, isLoading: false, isLocked: false });
        if (rememberForBiometric) biometric.enableBiometric(email, password);
        biometric.updateLastActive();
        // Not awaited, so login resolves as soon as the user is known. The connect waits for the
        // registration, whichever way it ends, so that the socket can carry the new device id.
        void startDeviceRegistration(mine).finally(() => connectIfCurrent(mine));
      },

      async register(email, password, firstName, lastName) {
        set({ isLoading: true, error: null });
        try {
          const result = await authService.register({ email, password, firstName, lastName });
          stopWaitingForServer();
          const mine = ++signIn;
          set({ user: result.user, isAuthenticated: true, isLoading: false });
          // Awaited, unlike in login. A failure reaches the catch with the user already signed in:
          // the caller sees a rejection while isAuthenticated stays true.
          await deviceService.registerDevice();
          connectIfCurrent(mine);
        } catch (error) {
          set({ error: serverError(error) ?? 'Registration failed. Please try again.', isLoading: false });
          throw error;
        }
      },

      async logout() {
        set({ isLoading: true });
        // Raised before the first await. The sign-out request can be slow and the tokens stay
        // stored meanwhile, so they cannot show that this sign-in is over.
        signIn++;
        stopWaitingForServer();
        const steps: Array<() => void | Promise<void>> = [
          // What must still reach the server (a call's hang-up) goes out before the socket closes.
          () => events.announceSigningOut(),
          () => socket.disconnect(),
          () => biometric.clearAll(),
          () => authService.logout(),
        ];
        // Each step has its own try, so a failed one, such as the request without network, does
        // not keep the later ones or the clearing of the tokens from running.
        for (const step of steps) {
          try {
            await step();
          } catch (error) {
            console.log('[Auth] Logout error:', messageOf(error));
          }
        }
        authStorage.clearTokens();
        // This change announces signed_out, after the socket, the biometric data and the tokens
        // have been dealt with.
        set({ user: null, isAuthenticated: false, isLoading: false, isLocked: false, error: null });
      },

      async updateProfile(changes) {
        set({ isLoading: true, error: null });
        try {
          const user = await authService.updateProfile(changes);
          set({ user, isLoading: false });
        } catch (error) {
          set({ error: messageOf(error, 'Failed to update profile'), isLoading: false });
          throw error;
        }
      },

      setUser(user) {
        set({ user });
      },

      async loginWithBiometric() {
        set({ isLoading: true, error: null });
        const prompt = await biometric.authenticate('Sign in to Kinloop');
        if (!prompt.success) {
          const text = prompt.error || 'Biometric authentication failed';
          set({ error: text, isLoading: false });
          throw new Error(text);
        }
        if (!prompt.email || !prompt.credential) {
          const text = 'No stored credentials found';
          set({ error: text, isLoading: false });
          throw new Error(text);
        }
        try {
          const result = await authService.login({ email: prompt.email, password: prompt.credential });
          stopWaitingForServer();
          // No number is kept, because nothing is awaited between here and the connect.
          signIn++;
          set({ user: result.user, isAuthenticated: true, isLoading: false, isLocked: false });
          biometric.updateLastActive();
          socket.connect();
        } catch (error) {
          console.log('[AUTH] Biometric login failed:', messageOf(error));
          set({ error: messageOf(error, 'Biometric login failed'), isLoading: false });
          throw error;
        }
      },

      async loadUser() {
        if (!authStorage.isAuthenticated()) return;
        set({ isLoading: true });
        try {
          const user = await authService.getMe();
          set({ user, isAuthenticated: true, isLoading: false });
        } catch (error) {
          console.log('[Auth] Load user failed:', messageOf(error));
          set({ isLoading: false });
          throw error;
        }
      },

      clearError() {
        set({ error: null });
      },

      async checkBiometricStatus() {
        const status = await biometric.checkAvailability();
        set({ biometricStatus: status });
        return status;
      },

      async enableBiometric(email, password) {
        biometric.enableBiometric(email, password);
        await get().checkBiometricStatus();
      },

      async disableBiometric() {
        biometric.disableBiometric();
        await get().checkBiometricStatus();
      },

      lockApp() {
        set({ isLocked: true });
      },

      unlockApp() {
        // Recorded before the lock opens; otherwise the next lock check could still measure the
        // old idle time and lock again.
        biometric.updateLastActive();
        set({ isLocked: false });
        if (get().isAuthenticated) socket.connect();
      },

      checkLockStatus() {
        const lock = biometric.shouldLockApp();
        if (lock) set({ isLocked: true });
        return lock;
      },
    };
  });

  // Every way a session ends is a change of these two fields; followers hear of it once.
  store.subscribe((state, previous) => {
    // A sign-out is tested first, so one change yields one event. From user u1 to u2 gives
    // account_changed; from null to u1, as when the user loads late, gives none.
    if (previous.isAuthenticated && !state.isAuthenticated) events.announceEnd('signed_out');
    else if (previous.user?.id && state.user?.id && previous.user.id !== state.user.id) events.announceEnd('account_changed');
  });
  return store;
}

export type AuthStore = ReturnType<typeof createAuthStore>;

/**
 * Created when the module is first imported, so the stored tokens are read at that moment.
 */
export const useAuthStore = createAuthStore();
