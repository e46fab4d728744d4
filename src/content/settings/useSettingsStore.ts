/*
 * Keeps the user's preferences in a zustand store backed by the key-value store. The first call
 * through useSettingsStore builds the store and reads the saved values; later reads come from
 * memory. Setters write to storage and then to the store, which redraws the components that
 * selected the changed field. The instance is shared by the whole app until forgetSettings() drops
 * it.
 */
import { create, type StoreApi, type UseBoundStore } from 'zustand';
import { settingsStorage } from '../../core/storage';

export type VideoQuality = 'auto' | 'hd_1080p' | 'hd_720p' | 'sd_480p';
export type DefaultCamera = 'front' | 'back';

export interface SettingsState {
  notificationsEnabled: boolean;
  soundEnabled: boolean;
  vibrationEnabled: boolean;
  autoAnswerEnabled: boolean;
  defaultCamera: DefaultCamera;
  videoQuality: VideoQuality;
  showOnlineStatus: boolean;
  setNotificationsEnabled(value: boolean): void;
  setSoundEnabled(value: boolean): void;
  setVibrationEnabled(value: boolean): void;
  setAutoAnswerEnabled(value: boolean): void;
  setDefaultCamera(value: DefaultCamera): void;
  setVideoQuality(value: VideoQuality): void;
  setShowOnlineStatus(value: boolean): void;
}

type Store = UseBoundStore<StoreApi<SettingsState>>;

/**
 * All stored values are read here, synchronously, while the store is being created. The second
 * argument of get is the value for a fresh install.
 */
function makeStore(): Store {
  return create<SettingsState>()((set) => ({
    notificationsEnabled: settingsStorage.getNotificationsEnabled(),
    soundEnabled: settingsStorage.getSoundEnabled(),
    vibrationEnabled: settingsStorage.getVibrationEnabled(),
    autoAnswerEnabled: settingsStorage.get('autoAnswer', false),
    defaultCamera: settingsStorage.get<DefaultCamera>('defaultCamera', 'front'),
    videoQuality: settingsStorage.get<VideoQuality>('videoQuality', 'auto'),
    showOnlineStatus: settingsStorage.get('showOnlineStatus', true),

    // Each setter stores first, so the stored value and the screen agree at once.
    setNotificationsEnabled(value) {
      // Should the write throw, set is not reached and the screen keeps the old value.
      settingsStorage.setNotificationsEnabled(value);
      set({ notificationsEnabled: value });
    },
    setSoundEnabled(value) {
      settingsStorage.setSoundEnabled(value);
      set({ soundEnabled: value });
    },
    setVibrationEnabled(value) {
      settingsStorage.setVibrationEnabled(value);
      set({ vibrationEnabled: value });
    },
    setAutoAnswerEnabled(value) {
      // The key must stay the same as the one makeStore reads, or the choice would be lost at the
      // next start.
      settingsStorage.set('autoAnswer', value);
      set({ autoAnswerEnabled: value });
    },
    setDefaultCamera(value) {
      settingsStorage.set('defaultCamera', value);
      set({ defaultCamera: value });
    },
    setVideoQuality(value) {
      settingsStorage.set('videoQuality', value);
      set({ videoQuality: value });
    },
    setShowOnlineStatus(value) {
      settingsStorage.set('showOnlineStatus', value);
      set({ showOnlineStatus: value });
    },
  }));
}

let instance: Store | undefined;

// Made on first use, not at import: the key-value store opens after the modules load.
function settingsStore(): Store {
  // Creates the store once; later callers share it, so a change made through one reaches the
  // others.
  instance ??= makeStore();
  return instance;
}

/**
 * The part of a zustand hook that callers may use. setState is left out, so changes go through the
 * setters and reach storage too.
 */
export interface SettingsHook {
  <T>(selector: (state: SettingsState) => T): T;
  getState(): SettingsState;
  subscribe: StoreApi<SettingsState>['subscribe'];
}

/** The user's preferences, read from the key-value store when the store is first used. */
export const useSettingsStore: SettingsHook = Object.assign(
  <T,>(selector: (state: SettingsState) => T): T => settingsStore()(selector),
  {
    // Looks the store up on each call instead of holding on to it, so it follows the new instance
    // after forgetSettings().
    getState: () => settingsStore().getState(),
    subscribe: ((listener) => settingsStore().subscribe(listener)) as StoreApi<SettingsState>['subscribe'],
  },
);

/** Forgets what was read; the next use reads the key-value store again (a new platform in tests). */
export function forgetSettings(): void {
  // Subscriptions made earlier stay with the old store.
  instance = undefined;
}
