/*
 * Shows the ringing screen while a call goes out, with one button that cancels it. The texts come
 * from the store's outgoing call, and a press runs the store's hangup, which picks the engine's
 * cancel step while the status is outgoing.
 */
import { colors } from '../../ui/theme';
import { outgoingTexts } from '../callerTexts';
import { useCallStore } from '../useCallStore';
import { RoundCallButton } from '../components/RoundCallButton';
import { RingingLayout } from './RingingLayout';

export function OutgoingCallScreen() {
  const outgoingCall = useCallStore((s) => s.outgoingCall);
  const hangup = useCallStore((s) => s.hangup);
  const texts = outgoingTexts(outgoingCall);
  return (
    <RingingLayout name={texts.name} isTV={texts.isTV} title={texts.title} subtitle={texts.subtitle} testID="screen-OutgoingCall">
      <RoundCallButton
        icon="phone"
        turn={135}
        color={colors.call.decline}
        caption="Cancel"
        label="Cancel the call"
        onPress={hangup}
        testID="call-cancel"
      />
    </RingingLayout>
  );
}
