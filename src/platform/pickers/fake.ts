import type { DateTimePickerFacility, PickerResult } from './types';

export interface OpenPicker {
  mode: 'date' | 'time';
  value: Date;
  answer(result: PickerResult): void;
}

export interface FakePickers extends DateTimePickerFacility {
  /** Every dialog opened, oldest first. */
  opened: Array<{ mode: 'date' | 'time'; value: Date }>;
  /** The dialog still waiting for the user, newest last. */
  open: OpenPicker[];
  /** Confirms the newest open dialog with this value. */
  pick(value: Date): void;
  /** Closes the newest open dialog without a pick. */
  dismiss(): void;
}

export function fakePickers(): FakePickers {
  const show = (mode: 'date' | 'time', value: Date) =>
    new Promise<PickerResult>((resolve) => {
      fake.opened.push({ mode, value: new Date(value) });
      const dialog: OpenPicker = {
        mode,
        value: new Date(value),
        answer(result) {
          fake.open.splice(fake.open.indexOf(dialog), 1);
          resolve(result);
        },
      };
      fake.open.push(dialog);
    });
  const newest = () => {
    const dialog = fake.open[fake.open.length - 1];
    if (!dialog) throw new Error('No picker is open');
    return dialog;
  };
  const fake: FakePickers = {
    opened: [],
    open: [],
    openDatePicker: ({ value }) => show('date', value),
    openTimePicker: ({ value }) => show('time', value),
    pick: (value) => newest().answer({ action: 'set', value: new Date(value) }),
    dismiss: () => newest().answer({ action: 'dismissed' }),
  };
  return fake;
}
