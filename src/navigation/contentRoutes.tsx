// The content screens that show pieces of other features get them here, where features may meet.
import { FamilyCallRow } from '../calls/components/FamilyCallRow';
import { HomeScreen } from '../content/home/HomeScreen';
import { MemberDetailScreen } from '../content/family/MemberDetailScreen';
import { useCallStore } from '../calls/useCallStore';

const callPerson = (userId: string) => useCallStore.getState().startOutgoingCall(userId, 'USER');

export function MemberDetailRoute() {
  return <MemberDetailScreen startCall={callPerson} />;
}

export function HomeTab() {
  return (
    <HomeScreen
      // The call readiness banner, the live call banner and the baby monitor cards join here.
      callRow={<FamilyCallRow />}
    />
  );
}
