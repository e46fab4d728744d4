import type { AlertButton, AlertFacility, AlertOptions } from './types';

export interface ShownAlert {
  title: string;
  message?: string;
  buttons: AlertButton[];
  options: AlertOptions;
  open: boolean;
}

export interface FakeAlert extends AlertFacility {
  /** Every alert asked for, oldest first. */
  shown: ShownAlert[];
  /** The newest alert still open. */
  current(): ShownAlert | undefined;
  /** Presses the button of that text on the newest open alert. */
  press(text: string): void;
  /** A tap outside: closes the newest open alert when it is cancelable. */
  dismiss(): void;
}

export function fakeAlert(): FakeAlert {
  const fake: FakeAlert = {
    shown: [],
    alert(title, message, buttons, options = {}) {
      fake.shown.push({
        title,
        message,
        buttons: buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }],
        options,
        open: true,
      });
    },
    current: () => [...fake.shown].reverse().find((a) => a.open),
    press(text) {
      const open = fake.current();
      if (!open) throw new Error(`No open alert to press "${text}" on`);
      const button = open.buttons.find((b) => b.text === text);
      if (!button) throw new Error(`Alert "${open.title}" has no button "${text}"`);
      open.open = false;
      button.onPress?.();
    },
    dismiss() {
      const open = fake.current();
      if (!open || open.options.cancelable === false) return;
      open.open = false;
      open.options.onDismiss?.();
    },
  };
  return fake;
}
