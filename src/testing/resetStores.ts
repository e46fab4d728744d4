import type { StoreApi } from 'zustand';
import { API_BASE_URL } from '../core/config';
import { apiClientInstance, setApiBaseUrl } from '../core/api';
import { useCallStore } from '../calls/useCallStore';
import { useGroupCallStore } from '../calls/group/useGroupCallStore';
import { useLiveCallsStore } from '../calls/group/useLiveCallsStore';
import { useFamilyStore } from '../family/useFamilyStore';
import { useMonitorRole } from '../monitor/streaming/monitorRole';
import { useBabyMonitorStore } from '../monitor/streaming/useBabyMonitorStore';
import { babyMonitorWebRTC } from '../monitor/viewing/babyMonitorWebRTC';
import { setGroupMessageHandler } from '../realtime/router';
import { usePresenceStore } from '../realtime/usePresenceStore';
import { useAuthStore } from '../session/useAuthStore';
import { useUploadStore } from '../content/photos/useUploadStore';
import { forgetSettings } from '../content/settings/useSettingsStore';

interface Registered {
  store: Pick<StoreApi<object>, 'setState' | 'getInitialState'>;
  /** What the store keeps beside its state (stored values, a load epoch). */
  after?: () => void;
}

/** Every store of the app; a store added to the app is added here. */
const STORES: Registered[] = [
  { store: useAuthStore },
  { store: useFamilyStore, after: () => useFamilyStore.getState().reset() },
  { store: usePresenceStore },
  { store: useBabyMonitorStore },
  { store: useMonitorRole },
  { store: useCallStore },
  { store: useGroupCallStore },
  { store: useLiveCallsStore },
  { store: useUploadStore },
];

/** Puts every store back to its initial state, and the single instances tests change beside them. */
export function resetStores(): void {
  for (const { store, after } of STORES) {
    store.setState(store.getInitialState(), true);
    after?.();
  }
  // Read again from the key-value store on next use.
  forgetSettings();
  babyMonitorWebRTC.monitorDeviceId = null;
  babyMonitorWebRTC.turnCredentials = null;
  setGroupMessageHandler(null);
  apiClientInstance.refreshPromise = null;
  setApiBaseUrl(API_BASE_URL);
}
