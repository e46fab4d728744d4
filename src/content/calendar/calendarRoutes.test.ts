/*
 * Sends calendar notices through the shared message handler, with the calendar's route table
 * registered once, and reads the store's version counter to see that each notice was counted.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { handleWebSocketMessage, registerRoutes } from '../../realtime/router';
import { startRouteTest } from '../../testing/routeTest';
import { calendarRoutes } from './calendarRoutes';
import { useCalendarStore } from './useCalendarStore';

beforeAll(() => registerRoutes(calendarRoutes));
beforeEach(() => {
  startRouteTest();
  // The store outlives a single test, so the count goes back to 0 here; each expected version then
  // equals the notices sent in that test.
  useCalendarStore.setState({ version: 0 });
});

describe('calendar notices', () => {
  it('two notices raise the version by two, whichever family they name and whatever they carry', () => {
    handleWebSocketMessage({ type: 'calendar_changed', familyId: 'fam_1' });
    handleWebSocketMessage({ type: 'calendar_changed', familyId: 'some_other_family', extra: { x: 1 } } as never);
    expect(useCalendarStore.getState().version).toBe(2);
  });

  it('a notice without a family id still counts', () => {
    handleWebSocketMessage({ type: 'calendar_changed' });
    expect(useCalendarStore.getState().version).toBe(1);
  });
});
