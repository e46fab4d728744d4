import type { PermissionAnswer } from '../location/types';

export type RuntimePermission = 'camera' | 'microphone';

export type PermissionAnswers = Record<RuntimePermission, PermissionAnswer>;

/** The phone's runtime permissions for capture, asked for together. */
export interface RuntimePermissionsFacility {
  /** Looks the answers up without asking the user. */
  check(permissions: RuntimePermission[]): Promise<Partial<PermissionAnswers>>;
  /** One system request for all of them. */
  request(permissions: RuntimePermission[]): Promise<Partial<PermissionAnswers>>;
}
