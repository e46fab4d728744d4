import { storage } from '../../core/storage';
import { DRAFT_PREFIX } from './eventDraft';

/** The sync screen's address field, as typed. */
export const LINK_DRAFT_KEY = 'calendar.linkDraft';

/**
 * What was typed under the ended session: event drafts and the half-entered outside link, which may be a
 * calendar's secret address. Phone-calendar links stay: they are kept per account.
 */
export function forgetCalendarSession(): void {
  for (const key of storage.getAllKeys()) {
    if (key.startsWith(DRAFT_PREFIX) || key === LINK_DRAFT_KEY) storage.remove(key);
  }
}
