import { DirectCallScreen } from './DirectCallScreen';

export interface ActiveViewInputs {
  /** A family call through the video server is running. */
  groupActive: boolean;
  /** Its first received feed is flowing. */
  groupFeedFlowing: boolean;
}

/** The one-to-one picture stays until the group call has something to show in its place. */
export function activeViewOf({ groupActive, groupFeedFlowing }: ActiveViewInputs): 'direct' | 'group' {
  return groupActive && groupFeedFlowing ? 'group' : 'direct';
}

// No family call runs through the video server yet; the group view joins here when it does.
const NO_GROUP: ActiveViewInputs = { groupActive: false, groupFeedFlowing: false };

export function ActiveCallScreen() {
  return activeViewOf(NO_GROUP) === 'group' ? null : <DirectCallScreen />;
}
