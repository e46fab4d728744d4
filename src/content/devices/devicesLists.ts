import { classifyFailure } from '../../core/failure';
import type { FamilyDevice, FamilyRecord } from '../../family/familyService';
import { devicesOf, isPhone } from '../../family/phones';

/** The current family's phones in use, in list order, without this phone. */
export function otherPhones(family: FamilyRecord | null | undefined, ownDeviceId: string | null | undefined): FamilyDevice[] {
  return devicesOf(family).filter((d) => isPhone(d) && typeof d.deviceId === 'string' && d.deviceId !== ownDeviceId);
}

/** The family a TV's call belongs in: the current one when it lists the TV, else the first that does. */
export function familyOfTV(deviceId: string, current: FamilyRecord | null | undefined, families: FamilyRecord[]): string | undefined {
  const lists = (f: FamilyRecord | null | undefined) => devicesOf(f).some((d) => d.deviceId === deviceId);
  if (current && lists(current)) return current.id;
  return families.find(lists)?.id;
}

/** What the auto-answer row says under its label. */
export function autoAnswerText(state: { enabled: boolean; everyone: boolean }): string {
  if (!state.enabled) return 'Off: the TV rings and someone presses OK';
  return state.everyone ? 'On for everyone in the family' : 'On for the people chosen on the TV';
}

/**
 * What a failed request tells the user: the server's own words, the busy text for a 429, a fault of the app's own
 * (a wrong answer) by its message, else the fallback: a bare status or a lost connection says nothing more.
 */
export function failureText(error: unknown, fallback: string): string {
  const failure = classifyFailure(error);
  const data = (error as { response?: { data?: { error?: unknown; message?: unknown } } } | null)?.response?.data;
  const said = failure.serverError ?? (typeof data?.message === 'string' && data.message.trim() ? data.message : undefined);
  if (said) return said;
  if (failure.kind === 'busy') return failure.text;
  if (failure.status !== undefined || failure.connection) return fallback;
  return failure.message.trim() || fallback;
}
