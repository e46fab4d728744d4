import { useEffect, useState } from 'react';
import { LostAlarm } from './lostAlarm';

/** The lost alarm of one viewer screen: it follows `healthy` and `name`, and ends with the screen. */
export function useMonitorLostAlarm(healthy: boolean, name: string): void {
  const [alarm] = useState(() => new LostAlarm());
  useEffect(() => () => alarm.close(), [alarm]);
  useEffect(() => {
    alarm.update(healthy, name);
  }, [alarm, healthy, name]);
}
