import { liveCallOf, type LiveCall } from './useLiveCallsStore';

export interface LiveCallBannerEntry {
  callId: string;
  names: string;
  /** The device to call to join; none for a call listed without people, which cannot be joined. */
  joinDeviceId: string | null;
}

/** "A", "A and B", "A, B and C"; no names give an empty text. */
export function namesText(names: readonly string[]): string {
  if (names.length <= 1) return names[0] ?? '';
  return `${names.slice(0, -1).join(', ')} and ${names[names.length - 1]}`;
}

const holds = (call: LiveCall, deviceId: string | null | undefined) => !!deviceId && call.people.some((p) => p.deviceId === deviceId);

/** One banner for each listed call this phone is not in, in the list's order. */
export function liveCallBanners(calls: readonly LiveCall[] | null | undefined, ownDeviceId: string | null | undefined): LiveCallBannerEntry[] {
  return (calls ?? [])
    .filter((call) => !holds(call, ownDeviceId))
    .map((call) => ({
      callId: call.callId,
      names: namesText(call.people.map((p) => p.userName)),
      joinDeviceId: call.people[0]?.deviceId ?? null,
    }));
}

/** A Call button turns into Join while its device is in a listed call that this phone is not in. */
export function offersJoin(calls: readonly LiveCall[] | null | undefined, deviceId: string | null | undefined, ownDeviceId: string | null | undefined): boolean {
  const call = liveCallOf(calls, deviceId);
  return !!call && !holds(call, ownDeviceId);
}
