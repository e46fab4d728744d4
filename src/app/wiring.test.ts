/*
 * Checks that pressing Answer on a ring notification leaves a marker with the call id in storage,
 * both when the press started the app and when the app was already wired. The wiring joins its
 * services only once, so one test covers both kinds of press after a single wireApp call.
 */
import { beforeEach, expect, it, vi } from 'vitest';
import { RING_CHANNEL_ID, ANSWER_MARKER_KEY, showIncomingCall } from '../calls/ringNotifications';
import { storage } from '../core/storage';
import type { FakePlatform } from '../platform/fake';
import { freshPlatform } from '../testing/freshPlatform';
import { resetStores } from '../testing/resetStores';
import { wireApp } from './wiring';

let p: FakePlatform;
beforeEach(() => {
  p = freshPlatform();
  resetStores();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

it('an Answer press that started the app leaves the marker; later presses reach the ring handling in front and behind', async () => {
  // Set before wireApp, so the launching press is already there when the wiring runs.
  p.notifications.initial = {
    notification: { id: 'c-1', channelId: RING_CHANNEL_ID, data: { callId: 'c-1' } },
    pressAction: { id: 'answer', launch: true },
  };
  wireApp();
  await vi.waitFor(() => expect(JSON.parse(storage.getString(ANSWER_MARKER_KEY) ?? '{}').callId).toBe('c-1'));

  for (const inFront of [true, false]) {
    const callId = inFront ? 'c-front' : 'c-back';
    p.notifications.inFront = inFront;
    await showIncomingCall({ type: 'incoming_call', callId, callerName: 'Ann' });
    p.notifications.press(callId, 'answer');
    // The marker must carry this pass's own id, so the one left by the pass before cannot satisfy
    // the wait.
    await vi.waitFor(() => expect(JSON.parse(storage.getString(ANSWER_MARKER_KEY) ?? '{}').callId).toBe(callId));
    expect(p.notifications.showing().map((n) => n.id)).not.toContain(callId);
  }
});
