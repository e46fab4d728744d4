// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { webPickers } from './web';

// Dialogs are attached straight to the body, so one left open by a failing test would otherwise be
// found by the next.
afterEach(() => {
  document.body.innerHTML = '';
});

const byTestId = (id: string) => document.querySelector(`[data-testid="${id}"]`) as HTMLElement | null;
const click = (el: Element) => el.dispatchEvent(new MouseEvent('click', { bubbles: true }));
/**
 * Setting `value` from code fires no event, so the input event is sent by hand; the dialog updates
 * its OK button on it.
 */
function type(input: HTMLInputElement, value: string) {
  input.value = value;
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

describe('web date and time pickers', () => {
  // Dates are built from local fields, so the test holds in whatever time zone it runs. Months
  // count from zero: 2 is March and 11 is December.
  it('opens the date input at the local day and gives back the picked local day with the time of day kept', async () => {
    const opened = webPickers().openDatePicker({ value: new Date(2026, 2, 1, 9, 30) });
    const input = byTestId('picker-date-input') as HTMLInputElement;
    expect(input.type).toBe('date');
    expect(input.value).toBe('2026-03-01');
    type(input, '2026-12-31');
    click(byTestId('picker-ok')!);
    const result = await opened;
    expect(result.action).toBe('set');
    const value = (result as { value: Date }).value;
    expect([value.getFullYear(), value.getMonth(), value.getDate(), value.getHours(), value.getMinutes()]).toEqual([2026, 11, 31, 9, 30]);
    expect(byTestId('picker-date')).toBeNull();
  });

  it('sets only the hour and minute from the time input', async () => {
    const opened = webPickers().openTimePicker({ value: new Date(2026, 6, 4, 22, 0) });
    const input = byTestId('picker-time-input') as HTMLInputElement;
    expect(input.value).toBe('22:00');
    type(input, '07:05');
    click(byTestId('picker-ok')!);
    const value = ((await opened) as { value: Date }).value;
    // Day 4 is kept while 22:00 becomes 07:05.
    expect([value.getDate(), value.getHours(), value.getMinutes()]).toEqual([4, 7, 5]);
  });

  it('Cancel, Escape and a tap outside close it without a pick; OK is off while the field is empty', async () => {
    const pickers = webPickers();
    const first = pickers.openDatePicker({ value: new Date(2026, 0, 1) });
    type(byTestId('picker-date-input') as HTMLInputElement, '');
    // An emptied field cannot be read as a date, so there is nothing OK could confirm.
    expect((byTestId('picker-ok') as HTMLButtonElement).disabled).toBe(true);
    click(byTestId('picker-cancel')!);
    expect(await first).toEqual({ action: 'dismissed' });

    const second = pickers.openTimePicker({ value: new Date() });
    // Sent to the document itself, since the dialog listens for keys there and not on its own
    // elements.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(await second).toEqual({ action: 'dismissed' });

    const third = pickers.openDatePicker({ value: new Date() });
    // 'picker-date' is the id of the backdrop, not of the card or the input, so this click lands
    // outside the card.
    click(byTestId('picker-date')!);
    expect(await third).toEqual({ action: 'dismissed' });
    // All three ways of closing must take the whole dialog out of the page.
    expect(document.body.children).toHaveLength(0);
  });
});
