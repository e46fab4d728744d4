// The Devices tab shows the calls' TV card and starts calls; the two features meet here.
import { TVCard } from '../calls/components/TVCard';
import { useCallStore } from '../calls/useCallStore';
import { DevicesScreen, type StartDeviceCall } from '../content/devices/DevicesScreen';

const callDevice: StartDeviceCall = (deviceId, familyId) => useCallStore.getState().startOutgoingCall(deviceId, 'DEVICE', familyId);

export function DevicesRoute() {
  return <DevicesScreen TVCard={TVCard} startCall={callDevice} />;
}
