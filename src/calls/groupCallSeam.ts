/** What the one-to-one call asks of the family group-call engine, which binds itself when it is made. */
export interface GroupCallHandOff {
  isActive(): boolean;
  sendMedia(): void;
  cleanup(): void;
}

const idle: GroupCallHandOff = {
  isActive: () => false,
  sendMedia: () => undefined,
  cleanup: () => undefined,
};
let bound: GroupCallHandOff = idle;

export function bindGroupCall(next: GroupCallHandOff | null): void {
  bound = next ?? idle;
}

export const groupCall: GroupCallHandOff = {
  isActive: () => bound.isActive(),
  sendMedia: () => bound.sendMedia(),
  cleanup: () => bound.cleanup(),
};
