import type { NotificationEvent } from '../platform/notifications/types';
import { ACTION_ANSWER, ACTION_DECLINE, declineFromNotification, dismissIncomingCall, rememberAnswer } from './ringNotifications';
import { useCallStore } from './useCallStore';

/** A press on a ring notification or its buttons, in front or from a background handler. */
export async function handleCallNotificationEvent(event: NotificationEvent): Promise<void> {
  if (event.type !== 'press' && event.type !== 'action_press') return;
  const callId = event.notification?.data?.callId;
  if (!callId) return;
  const action = event.pressAction?.id ?? 'default';
  if (action === ACTION_DECLINE) {
    await declineFromNotification(callId);
  } else if (action === ACTION_ANSWER) {
    const call = useCallStore.getState();
    // A running app already rings this call: the marker would wait for a call:incoming that never repeats.
    if (call.status === 'ringing' && call.callId === callId) {
      await dismissIncomingCall(callId).catch(() => undefined);
      await call.answerCall();
      return;
    }
    rememberAnswer(callId);
    await dismissIncomingCall(callId);
  } else if (action === 'default') {
    await dismissIncomingCall(callId);
  }
}
