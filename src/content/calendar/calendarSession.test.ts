/*
 * Fills storage with calendar keys, announces the end of a session and checks which keys are left,
 * once for each way a session can end here.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { followSessionEnd } from '../../app/sessionFollowers';
import { storage } from '../../core/storage';
import { SessionEvents } from '../../session/sessionEvents';
import { freshPlatform } from '../../testing/freshPlatform';
import { draftKey } from './eventDraft';
import { linksKey, syncedAtKey } from './phoneCalendarSync';
import { LINK_DRAFT_KEY } from './calendarSession';

beforeEach(() => {
  freshPlatform();
});

describe('the end of a session', () => {
  it.each(['signed_out', 'account_changed'] as const)('%s: drafts and the typed link go, phone links and other keys stay', (how) => {
    const events = new SessionEvents();
    // Has to subscribe before announceEnd runs. Going through the followers also shows that the
    // calendar's clean-up is hooked up to them.
    followSessionEnd(events);
    storage.set(draftKey('fam_1', null), '{}');
    storage.set(draftKey('fam_1', 'ev1'), '{}');
    storage.set(LINK_DRAFT_KEY, 'https://calendar.example/private/secret/basic.ics');
    storage.set(linksKey('u1'), '{}');
    storage.set(syncedAtKey('u1'), '1');
    // Starts with `calendar.` like the drafts, so a clean-up by that shorter prefix would fail
    // here.
    storage.set('calendar.unrelated', 'kept');
    events.announceEnd(how);
    expect(storage.getAllKeys().sort()).toEqual([linksKey('u1'), syncedAtKey('u1'), 'calendar.unrelated'].sort());
  });
});
