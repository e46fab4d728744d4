/*
 * Checks that day keys and HH:MM texts survive the trip through the pickers' Date objects,
 * whatever zone the phone is in.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { pickedDay, pickedTime, pickerDate, pickerTime } from './pickerValues';

const phoneZone = process.env.TZ;

afterEach(() => {
  // Assigning undefined would store the text "undefined", so a zone that was unset is deleted
  // instead.
  if (phoneZone === undefined) delete process.env.TZ;
  else process.env.TZ = phoneZone;
});

describe('picker values on the phone clock', () => {
  it.each(['Pacific/Pago_Pago', 'America/Los_Angeles', 'UTC', 'Asia/Kolkata', 'Pacific/Kiritimati'])(
    'in a phone set to %s the picker opens on the draft day and gives back the picked day',
    (tz) => {
      // Node applies the new zone to dates read from here on; the zones span UTC-11 to UTC+14,
      // where a detour through UTC would shift the day.
      process.env.TZ = tz;
      const opened = pickerDate('2026-03-01');
      expect([opened.getFullYear(), opened.getMonth(), opened.getDate(), opened.getHours()]).toEqual([2026, 2, 1, 0]);
      expect(pickedDay(opened)).toBe('2026-03-01');
      // What a picker hands back: the picked day at the time of day it was opened with.
      expect(pickedDay(new Date(2026, 11, 31, 23, 59))).toBe('2026-12-31');
      expect(pickedDay(new Date(2026, 0, 1, 0, 0))).toBe('2026-01-01');
    },
  );

  it('opens the time picker at HH:MM on the phone clock and reads HH:MM back', () => {
    process.env.TZ = 'America/New_York';
    const at = pickerTime('18:05', new Date(2026, 2, 8, 12, 0));
    expect([at.getDate(), at.getHours(), at.getMinutes()]).toEqual([8, 18, 5]);
    expect(pickedTime(at)).toBe('18:05');
    expect(pickedTime(new Date(2026, 2, 8, 0, 7))).toBe('00:07');
  });
});
