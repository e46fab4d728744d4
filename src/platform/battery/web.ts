import type { BatteryFacility } from './types';

interface BatteryManagerLike {
  level: number;
  charging: boolean;
}

/** The Battery Status API where the browser has it; elsewhere the battery is unknown. */
export function webBattery(nav: Navigator | undefined = typeof navigator === 'undefined' ? undefined : navigator): BatteryFacility {
  const getBattery = (nav as (Navigator & { getBattery?: () => Promise<BatteryManagerLike> }) | undefined)?.getBattery;
  return {
    async getBatteryState() {
      if (!nav || typeof getBattery !== 'function') return null;
      const battery = await getBattery.call(nav);
      if (!Number.isFinite(battery.level)) return null;
      return { level: battery.level, charging: !!battery.charging };
    },
  };
}
