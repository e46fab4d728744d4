/** What the one-to-one call asks of the family group-call engine; nothing runs a group call yet. */
export interface GroupCallHandOff {
  isActive(): boolean;
  sendMedia(): void;
  cleanup(): void;
}

export const groupCall: GroupCallHandOff = {
  isActive: () => false,
  sendMedia: () => undefined,
  cleanup: () => undefined,
};
