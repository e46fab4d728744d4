/*
 * Shows the ringing screen for a call that comes in and plays the ringtone while it is mounted.
 * The ring starts in an effect on mount and is stopped on unmount and also as soon as a button is
 * pressed, so one call can stop it twice. Declining and answering go through the call store, which
 * holds the call itself.
 */
import { useEffect } from 'react';
import { platform } from '../../platform';
import { RING_SOUND, type RingtoneOptions } from '../../platform/callaudio/types';
import { colors } from '../../ui/theme';
import { incomingTexts } from '../callerTexts';
import { useCallStore } from '../useCallStore';
import { RoundCallButton } from '../components/RoundCallButton';
import { RingingLayout } from './RingingLayout';

export const RINGTONE: RingtoneOptions = {
  sound: RING_SOUND,
  vibration: [400, 800, 400, 800],
  category: 'playback',
  limitSeconds: 45,
};

function stopRingtone(): void {
  try {
    platform().inCallAudio.stopRingtone();
  } catch {
    // A ring that will not stop must not keep the call from going on.
  }
}

export function IncomingCallScreen() {
  const incomingCall = useCallStore((s) => s.incomingCall);
  const texts = incomingTexts(incomingCall);

  useEffect(() => {
    const warn = (error: unknown) => console.warn('[IncomingCall] Ringtone did not start, the call screen still shows:', error);
    try {
      // A start can fail in two ways: a rejected promise goes to .catch, a synchronous throw goes
      // to the catch below. Both end in a warning, so the buttons stay usable.
      platform().inCallAudio.startRingtone(RINGTONE).catch(warn);
    } catch (error) {
      warn(error);
    }
    return stopRingtone;
  }, []);

  const decline = () => {
    // Stopped before the store acts, so the ring does not go on until the screen unmounts.
    stopRingtone();
    useCallStore.getState().hangup();
  };
  const answer = () => {
    stopRingtone();
    // Not awaited: answerCall catches a failing engine step itself and shows the alert.
    void useCallStore.getState().answerCall();
  };

  return (
    <RingingLayout
      name={texts.name}
      uri={incomingCall?.callerAvatar}
      isTV={texts.isTV}
      title={texts.title}
      subtitle={texts.subtitle}
      testID="screen-IncomingCall"
    >
      <RoundCallButton icon="phone-off" color={colors.call.decline} caption="Decline" label="Decline" onPress={decline} testID="call-decline" />
      <RoundCallButton
        icon="phone"
        color={colors.call.answer}
        caption={texts.answerLabel}
        label={texts.answerLabel}
        onPress={answer}
        testID="call-answer"
      />
    </RingingLayout>
  );
}
