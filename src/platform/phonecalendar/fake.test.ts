/*
 * Pins down the two behaviours of the fake calendar that its users depend on: how a repeating
 * event unfolds into instances within a range, and how the permission gates listing and changes
 * only through a request.
 */
import { describe, expect, it } from 'vitest';
import { fakePhoneCalendar } from './fake';

describe('fake phone calendar', () => {
  it('lists a repeating event as one instance per time it happens within the range, sharing its id', async () => {
    const phone = fakePhoneCalendar();
    phone.permission = 'granted';
    phone.addEvent('c1', { id: 'swim', title: 'Swim', startDate: '2026-01-05T17:00:00.000Z', endDate: '2026-01-05T18:00:00.000Z', everyDays: 7, until: '2026-02-28T00:00:00.000Z' });
    phone.addEvent('c1', { id: 'once', startDate: new Date('2026-01-20T09:00:00.000Z') });
    phone.addEvent('c2', { id: 'other', startDate: '2026-01-20T09:00:00.000Z' });
    // The range opens at 17:30, in the middle of the 12 January swim, which still counts because
    // it ends at 18:00. The 5 January one is over by then, and the next after 26 January falls
    // beyond the end. 'other' is left out because it belongs to c2.
    const listed = await phone.listEvents('c1', new Date('2026-01-12T17:30:00.000Z'), new Date('2026-01-27T00:00:00.000Z'));
    expect(listed.map((e) => [e.id, new Date(e.startDate).toISOString()])).toEqual([
      ['swim', '2026-01-12T17:00:00.000Z'],
      ['swim', '2026-01-19T17:00:00.000Z'],
      ['swim', '2026-01-26T17:00:00.000Z'],
      ['once', '2026-01-20T09:00:00.000Z'],
    ]);
    expect(listed[0].endDate).toEqual(new Date('2026-01-12T18:00:00.000Z'));
    // The swim stops repeating at its `until` of 28 February, so March is empty.
    expect(await phone.listEvents('c1', new Date('2026-03-01T00:00:00.000Z'), new Date('2026-04-01T00:00:00.000Z'))).toEqual([]);
  });

  it('asks only on request, and lists nothing without the permission', async () => {
    const phone = fakePhoneCalendar();
    expect(await phone.getPermission()).toBe('undetermined');
    await expect(phone.listEventCalendars()).rejects.toThrow('permission');
    phone.answerToRequest = 'denied';
    expect(await phone.requestPermission()).toBe('denied');
    // A denial is final: a later request does not take up the new answer.
    phone.answerToRequest = 'granted';
    expect(await phone.requestPermission()).toBe('denied');
    // Both requests count although the second changed nothing. The refused listing adds nothing to
    // `checks`.
    expect([phone.requests, phone.checks]).toEqual([2, 1]);
  });
});
