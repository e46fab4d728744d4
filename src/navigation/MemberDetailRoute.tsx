// A member's page, able to call them; loaded when first opened, so its code stays out of the first download.
import { MemberDetailScreen } from '../content/family/MemberDetailScreen';
import { useCallStore } from '../calls/useCallStore';

const callPerson = (userId: string) => useCallStore.getState().startOutgoingCall(userId, 'USER');

export function MemberDetailRoute() {
  return <MemberDetailScreen startCall={callPerson} />;
}
