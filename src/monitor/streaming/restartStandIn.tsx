// Stands in for the restart checks until they arrive beside this screen; delete once they do.
import { Text } from 'react-native';

export interface RestartCheck {
  checked: boolean;
  fullScreen: boolean;
  overlay: boolean;
  screenLock: boolean;
}

export function useMonitorRestart(_active = true): RestartCheck {
  return { checked: false, fullScreen: true, overlay: true, screenLock: false };
}

export function RestartChecklist(_props: { r: RestartCheck; go?: (open: () => unknown) => void }) {
  return <Text>Restart checks</Text>;
}
