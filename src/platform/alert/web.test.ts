// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { webAlert } from './web';

// Dialogs are attached to the shared document body, so one left open, as in the first test, would
// be found by the next test's queries.
afterEach(() => {
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

const open = () => document.querySelectorAll('[data-testid="system-alert"]');
/**
 * Bubbling matters: a click inside the card must reach the backdrop's listener as a real one does,
 * where only the event's target tells the two apart.
 */
const click = (el: Element) => el.dispatchEvent(new MouseEvent('click', { bubbles: true }));

describe('web alert', () => {
  it('shows title, text and an OK button in a modal dialog, not window.alert', () => {
    const native = vi.fn();
    vi.stubGlobal('alert', native);
    webAlert().alert('Login Failed', 'Invalid email or password');
    const dialog = document.querySelector('[role="alertdialog"]')!;
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(document.querySelector('[data-testid="system-alert-title"]')!.textContent).toBe('Login Failed');
    expect(document.querySelector('[data-testid="system-alert-message"]')!.textContent).toBe('Invalid email or password');
    // No buttons were passed, so this one is the default.
    expect([...dialog.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['OK']);
    expect(native).not.toHaveBeenCalled();
  });

  it('a button press closes the alert and runs its action once', () => {
    const approve = vi.fn();
    webAlert().alert('Approve?', undefined, [{ text: 'Keep', style: 'cancel' }, { text: 'Approve', onPress: approve }]);
    const button = document.querySelector('[data-testid="system-alert-button-Approve"]')!;
    click(button);
    // The button has left the page by now, but its listener still runs on a dispatched event; the
    // alert's own closed flag is what stops a second approval.
    click(button);
    expect(approve).toHaveBeenCalledTimes(1);
    expect(open()).toHaveLength(0);
  });

  it('a tap outside or Escape dismisses a cancelable alert but not one marked not cancelable', () => {
    const onDismiss = vi.fn();
    webAlert().alert('Sticky', 'text', [{ text: 'OK' }], { cancelable: false, onDismiss });
    // The element found is the backdrop itself, so this click counts as a tap outside the card.
    click(open()[0]);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(open()).toHaveLength(1);
    expect(onDismiss).not.toHaveBeenCalled();
    // Clears the sticky alert so that `open()[0]` below is the loose one. A button press does not
    // call `onDismiss`, so the shared mock still stands at zero calls.
    click(document.querySelector('[data-testid="system-alert-button-OK"]')!);

    webAlert().alert('Loose', 'text', undefined, { onDismiss });
    click(open()[0]);
    expect(open()).toHaveLength(0);
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  it('Escape dismisses only the newest of two alerts', () => {
    const first = vi.fn();
    const second = vi.fn();
    const a = webAlert();
    a.alert('First', undefined, undefined, { onDismiss: first });
    a.alert('Second', undefined, undefined, { onDismiss: second });
    // Both alerts listen on the document and both get this key press; the older one has to ignore
    // it because it is not last in the list of open alerts.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect([...open()].map((el) => el.querySelector('[data-testid="system-alert-title"]')!.textContent)).toEqual(['First']);
    expect(second).toHaveBeenCalledTimes(1);
    expect(first).not.toHaveBeenCalled();
    // With the second alert gone the first has become the newest, so the same key now closes it.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(open()).toHaveLength(0);
    expect(first).toHaveBeenCalledTimes(1);
  });

  it('a second alert stacks over the first', () => {
    const a = webAlert();
    a.alert('First');
    a.alert('Second');
    const shown = open();
    expect(shown).toHaveLength(2);
    // Compares the two only with each other, since the actual numbers depend on how many alerts
    // the module counts as open.
    expect(Number((shown[1] as HTMLElement).style.zIndex)).toBeGreaterThan(Number((shown[0] as HTMLElement).style.zIndex));
  });
});
