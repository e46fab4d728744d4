// The content screens that show pieces of other features get them here, where features may meet.
import { MemberDetailScreen } from '../content/family/MemberDetailScreen';
import { useCallStore } from '../calls/useCallStore';

const callPerson = (userId: string) => useCallStore.getState().startOutgoingCall(userId, 'USER');

export function MemberDetailRoute() {
  return <MemberDetailScreen startCall={callPerson} />;
}
