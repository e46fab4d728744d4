import type { RouteTable } from '../../realtime/router';
import { useCalendarStore } from './useCalendarStore';

/** Any family's calendar change makes the open calendar screens reload; no field of the notice is read. */
export const calendarRoutes: RouteTable = {
  calendar_changed: () => useCalendarStore.getState().changed(),
};
