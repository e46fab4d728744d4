import { useGroupCallStore } from '../group/useGroupCallStore';
import { useCallStore } from '../useCallStore';
import { DirectCallScreen } from './DirectCallScreen';
import { GroupCallScreen } from './GroupCallScreen';

export interface ActiveViewInputs {
  /** A family call through the video server is running. */
  groupActive: boolean;
  /** The one-to-one connection still brings the far side's stream; it is dropped once the first group feed flows. */
  directStream: boolean;
}

/** The one-to-one picture stays until the group call has something to show in its place. */
export function activeViewOf({ groupActive, directStream }: ActiveViewInputs): 'direct' | 'group' {
  return groupActive && !directStream ? 'group' : 'direct';
}

export function ActiveCallScreen() {
  const groupActive = useGroupCallStore((s) => s.active);
  const directStream = useCallStore((s) => s.remoteStream !== null);
  return activeViewOf({ groupActive, directStream }) === 'group' ? <GroupCallScreen /> : <DirectCallScreen />;
}
