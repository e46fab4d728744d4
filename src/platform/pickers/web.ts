/*
 * Shows a modal dialog around a native input and resolves a promise with what the user did. Both
 * pickers share `showDialog` and differ in the input type and in the `read` function, which turns
 * the input's text into a date or into undefined when it is unusable. OK, Enter, Cancel, Escape
 * and a tap on the backdrop all end in one `finish`, which removes the dialog and resolves once.
 */
import type { DateTimePickerFacility, PickerResult } from './types';

// The browser's own date and time inputs in a small dialog with Cancel and OK, standing in for the phone's
// picker dialogs. Values are read and written as local fields, the way the phone's pickers work.

const two = (n: number) => String(n).padStart(2, '0');
/**
 * Built from local getters because `toISOString` would give the UTC day, which can differ from the
 * local one. `getMonth` counts from zero, so 1 March gives '2026-03-01' only with the added 1.
 */
const dayText = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
const timeText = (d: Date) => `${two(d.getHours())}:${two(d.getMinutes())}`;

function style(el: HTMLElement, css: Partial<CSSStyleDeclaration>): void {
  Object.assign(el.style, css);
}

function button(text: string, primary: boolean): HTMLButtonElement {
  const el = document.createElement('button');
  el.type = 'button';
  el.textContent = text;
  // The test id follows from the label: 'OK' becomes 'picker-ok'.
  el.setAttribute('data-testid', `picker-${text.toLowerCase()}`);
  style(el, {
    border: 'none', background: 'transparent', color: '#1C7ED6', fontSize: '16px', padding: '10px 12px',
    fontWeight: primary ? '600' : '400', cursor: 'pointer', textTransform: 'uppercase',
  });
  return el;
}

function showDialog(mode: 'date' | 'time', value: Date, read: (text: string) => Date | undefined): Promise<PickerResult> {
  return new Promise((resolve) => {
    const backdrop = document.createElement('div');
    backdrop.setAttribute('data-testid', `picker-${mode}`);
    style(backdrop, {
      position: 'fixed', inset: '0', display: 'flex', alignItems: 'center', justifyContent: 'center',
      background: 'rgba(17,24,39,0.45)', zIndex: '100500', fontFamily: 'system-ui, sans-serif',
    });
    const card = document.createElement('div');
    card.setAttribute('role', 'dialog');
    card.setAttribute('aria-modal', 'true');
    card.setAttribute('aria-label', mode === 'date' ? 'Pick a date' : 'Pick a time');
    style(card, { background: '#FFFFFF', borderRadius: '12px', padding: '20px', minWidth: '260px', boxShadow: '0 8px 24px rgba(0,0,0,0.2)' });

    const input = document.createElement('input');
    input.type = mode;
    input.value = mode === 'date' ? dayText(value) : timeText(value);
    input.setAttribute('data-testid', `picker-${mode}-input`);
    style(input, { fontSize: '18px', padding: '8px', width: '100%', boxSizing: 'border-box' });

    const row = document.createElement('div');
    style(row, { display: 'flex', justifyContent: 'flex-end', gap: '8px', marginTop: '16px' });
    const cancel = button('Cancel', false);
    const ok = button('OK', true);
    row.append(cancel, ok);
    card.append(input, row);
    backdrop.appendChild(card);

    let done = false;
    // The single way out of the dialog. The flag makes later calls do nothing, and the key
    // listener has to be removed with the same capture flag it was added with, or it would outlive
    // the dialog.
    const finish = (result: PickerResult) => {
      if (done) return;
      done = true;
      document.removeEventListener('keydown', onKey, true);
      backdrop.remove();
      resolve(result);
    };
    const confirm = () => {
      const picked = read(input.value);
      // Enter gets here even while OK is disabled, so unreadable text is ignored and the dialog
      // stays open.
      if (picked) finish({ action: 'set', value: picked });
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') finish({ action: 'dismissed' });
      else if (event.key === 'Enter') confirm();
    };
    const syncOk = () => {
      ok.disabled = !read(input.value);
    };
    input.addEventListener('input', syncOk);
    input.addEventListener('change', syncOk);
    cancel.addEventListener('click', () => finish({ action: 'dismissed' }));
    ok.addEventListener('click', confirm);
    backdrop.addEventListener('click', (event) => {
      // Clicks inside the card bubble up to here too; only those on the backdrop itself dismiss.
      if (event.target === backdrop) finish({ action: 'dismissed' });
    });
    document.addEventListener('keydown', onKey, true);
    document.body.appendChild(backdrop);
    // Sets the button's first state, since filling in `input.value` from code fired no event.
    syncOk();
    // Has to follow the append: an element outside the document cannot take focus.
    input.focus();
  });
}

export function webPickers(): DateTimePickerFacility {
  return {
    openDatePicker: ({ value }) =>
      showDialog('date', value, (text) => {
        const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
        if (!match) return undefined;
        const picked = new Date(value);
        // Year, month and day are set in one call. Starting from 31 January and picking 28
        // February, setting the month alone first would roll over into March. The time of day
        // comes from the copy of `value`.
        picked.setFullYear(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
        return picked;
      }),
    openTimePicker: ({ value }) =>
      showDialog('time', value, (text) => {
        // Open at the end, so a text with seconds such as '07:05:30' is accepted and its seconds
        // are dropped.
        const match = /^(\d{2}):(\d{2})/.exec(text);
        if (!match) return undefined;
        const picked = new Date(value);
        // Seconds and milliseconds are cleared, so the pick falls on the full minute; the day
        // stays that of `value`.
        picked.setHours(Number(match[1]), Number(match[2]), 0, 0);
        return picked;
      }),
  };
}
