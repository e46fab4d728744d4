/*
 * Builds a modal dialog out of plain DOM elements for each alert and returns at once; the outcome
 * comes back through the button's `onPress` or `onDismiss`. A button, a tap on the backdrop and
 * Escape all go through one `close` function, which reports whether it did the closing, so at most
 * one callback runs per alert. The count and the list of open alerts belong to the module, so
 * every facility made here shares them.
 */
import type { AlertButton, AlertFacility } from './types';

// An in-page dialog standing in for the phone's alert: a backdrop with a card
// holding the title, the text and a row of buttons. Newer alerts stack on top.

const Z_BASE = 100000;
/**
 * Raises the z-index of the next alert: 100000 when none is open, 100001 over one.
 */
let openCount = 0;
/** Open alerts, oldest first: Escape belongs to the newest. */
const openAlerts: object[] = [];

function style(el: HTMLElement, css: Partial<CSSStyleDeclaration>): void {
  Object.assign(el.style, css);
}

function buttonColor(button: AlertButton): string {
  if (button.style === 'destructive') return '#DC2626';
  return '#1C7ED6';
}

export function webAlert(): AlertFacility {
  return {
    alert(title, message, buttons, options = {}) {
      const list = buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }];
      const cancelable = options.cancelable !== false;
      // Ties the card's aria attributes to its title and text; the count tells apart alerts opened
      // within the same millisecond.
      const id = `kl-alert-${Date.now().toString(36)}-${openCount}`;

      const backdrop = document.createElement('div');
      backdrop.setAttribute('data-testid', 'system-alert');
      style(backdrop, {
        position: 'fixed', inset: '0', display: 'flex', alignItems: 'center', justifyContent: 'center',
        background: 'rgba(17,24,39,0.45)', zIndex: String(Z_BASE + openCount), padding: '24px',
        fontFamily: 'system-ui, -apple-system, "Segoe UI", Roboto, sans-serif',
      });

      const card = document.createElement('div');
      card.setAttribute('role', 'alertdialog');
      card.setAttribute('aria-modal', 'true');
      card.setAttribute('aria-labelledby', `${id}-title`);
      if (message) card.setAttribute('aria-describedby', `${id}-text`);
      style(card, {
        background: '#FFFFFF', borderRadius: '12px', padding: '20px 20px 12px', minWidth: '260px',
        maxWidth: '420px', width: '100%', boxShadow: '0 8px 24px rgba(0,0,0,0.2)',
      });

      const heading = document.createElement('div');
      heading.id = `${id}-title`;
      heading.setAttribute('data-testid', 'system-alert-title');
      heading.textContent = title;
      style(heading, { fontSize: '18px', fontWeight: '600', color: '#111827', marginBottom: '8px' });
      card.appendChild(heading);

      if (message) {
        const text = document.createElement('div');
        text.id = `${id}-text`;
        text.setAttribute('data-testid', 'system-alert-message');
        text.textContent = message;
        style(text, { fontSize: '15px', color: '#374151', whiteSpace: 'pre-wrap', marginBottom: '12px' });
        card.appendChild(text);
      }

      const row = document.createElement('div');
      style(row, { display: 'flex', justifyContent: 'flex-end', gap: '8px', flexWrap: 'wrap' });
      card.appendChild(row);

      let closed = false;
      const self = {};
      // Must be read before the alert focuses its own button at the end, or closing would have
      // nowhere to return the focus.
      const previousFocus = document.activeElement as HTMLElement | null;
      // Returns true only the first time. Later calls change nothing, which keeps the count right
      // and the callbacks from running twice.
      const close = () => {
        if (closed) return false;
        closed = true;
        openCount -= 1;
        openAlerts.splice(openAlerts.indexOf(self), 1);
        document.removeEventListener('keydown', onKey, true);
        backdrop.remove();
        previousFocus?.focus?.();
        return true;
      };
      // Document listeners run in the order they were added, so an older alert has already
      // declined the key by the time the newest one closes and leaves the list. A newest alert
      // that is not cancelable ignores Escape, and those beneath it stay open too.
      const onKey = (event: KeyboardEvent) => {
        if (event.key !== 'Escape' || openAlerts[openAlerts.length - 1] !== self) return;
        if (cancelable && close()) {
          event.stopPropagation();
          options.onDismiss?.();
        }
      };

      for (const button of list) {
        const el = document.createElement('button');
        el.type = 'button';
        el.textContent = button.text;
        el.setAttribute('data-testid', `system-alert-button-${button.text}`);
        style(el, {
          border: 'none', background: 'transparent', color: buttonColor(button), fontSize: '16px',
          fontWeight: button.style === 'cancel' ? '400' : '600', padding: '10px 12px', cursor: 'pointer',
          borderRadius: '8px', textTransform: 'uppercase', letterSpacing: '0.3px',
        });
        // Closes before acting, so an action that opens another alert finds this one gone and the
        // focus already handed back.
        el.addEventListener('click', () => {
          if (close()) button.onPress?.();
        });
        row.appendChild(el);
      }

      // Clicks on the card bubble up to here as well; only those whose target is the backdrop
      // itself are outside taps.
      backdrop.addEventListener('click', (event) => {
        if (event.target === backdrop && cancelable && close()) options.onDismiss?.();
      });
      // The capture phase lets the alert see Escape before handlers deeper in the page, and
      // `stopPropagation` then keeps it from them. Removal in `close` has to pass the same `true`.
      document.addEventListener('keydown', onKey, true);

      backdrop.appendChild(card);
      document.body.appendChild(backdrop);
      openCount += 1;
      openAlerts.push(self);
      // Focus works only on an element already in the document, hence after the append. The last
      // button gets it, so Enter presses that one.
      (row.lastElementChild as HTMLElement | null)?.focus();
    },
  };
}
