/** The phone's battery as one reading. */
export interface BatteryState {
  /** 0 to 1. */
  level: number;
  charging: boolean;
}

export interface BatteryFacility {
  /** Level and charging read together; null where the platform cannot tell. */
  getBatteryState(): Promise<BatteryState | null>;
}
