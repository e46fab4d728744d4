/*
 * Answers camera and microphone permission questions in a browser. Look-ups go through one query
 * per name and do not open a capture. A request opens a single capture for all the names, stops it
 * as soon as it succeeds and reports every name as granted. When the user or browser refuses, the
 * same look-up runs again to tell which of the names is still allowed.
 */
import type { PermissionAnswer } from '../location/types';
import type { PermissionAnswers, RuntimePermission, RuntimePermissionsFacility } from './types';

const CONSTRAINT: Record<RuntimePermission, 'video' | 'audio'> = { camera: 'video', microphone: 'audio' };

async function query(name: RuntimePermission): Promise<PermissionAnswer> {
  try {
    const status = await navigator.permissions.query({ name: name as PermissionName });
    if (status.state === 'granted') return 'granted';
    if (status.state === 'denied') return 'denied';
    return 'undetermined';
  } catch {
    // Some browsers cannot be asked about capture without prompting.
    return 'undetermined';
  }
}

/**
 * The queries run side by side and `answers` keeps the order of `names`, so the index pairs them
 * up. `query` catches its own errors, so one unsupported name does not spoil the others.
 */
async function queryAll(names: RuntimePermission[]): Promise<Partial<PermissionAnswers>> {
  const answers = await Promise.all(names.map(query));
  return Object.fromEntries(names.map((name, i) => [name, answers[i]]));
}

/** The Permissions API to look answers up; the capture prompt to ask, with the capture closed at once. */
export function webPermissions(): RuntimePermissionsFacility {
  return {
    check: queryAll,
    async request(names) {
      // `getUserMedia` rejects when neither audio nor video is asked for, so an empty request is
      // answered without calling it.
      if (names.length === 0) return {};
      const constraints: MediaStreamConstraints = {};
      for (const name of names) constraints[CONSTRAINT[name]] = true;
      try {
        const stream = await navigator.mediaDevices.getUserMedia(constraints);
        // The stream was opened only for its prompt. Without stopping each track the camera or
        // microphone would stay in use.
        stream.getTracks().forEach((track) => track.stop());
        return Object.fromEntries(names.map((name) => [name, 'granted' as const]));
      } catch (error) {
        const name = (error as { name?: string })?.name;
        // These two names mean refused; anything else, such as a missing device, is passed on as
        // an error.
        if (name !== 'NotAllowedError' && name !== 'SecurityError') throw error;
        const looked = await queryAll(names);
        // A joint capture fails as a whole even if one part is allowed. With camera granted and
        // microphone at 'prompt', the result is camera 'granted', microphone 'denied'.
        return Object.fromEntries(names.map((n) => [n, looked[n] === 'granted' ? 'granted' : 'denied']));
      }
    },
  };
}
