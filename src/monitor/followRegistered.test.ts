/*
 * Checks what a register announcement does to the stored monitors and to the viewer's TURN
 * credentials. Announcements go through a private `ServerEvents`, and the results are read from
 * the shared store and viewer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ServerEvents } from '../realtime/serverEvents';
import { monitor } from '../testing/fixtures';
import { startRouteTest } from '../testing/routeTest';
import { followRegistered } from './followRegistered';
import { useBabyMonitorStore } from './streaming/useBabyMonitorStore';
import { babyMonitorWebRTC } from './viewing/babyMonitorWebRTC';

let events: ServerEvents;
let stop: () => void;
const turn = { urls: ['turn:127.0.0.1:3478'], username: 'u', credential: 'c', ttl: 600 };

beforeEach(() => {
  startRouteTest();
  // Passed in place of the default `serverEvents`, so these announcements come from this test's
  // own instance.
  events = new ServerEvents();
  stop = followRegistered(events);
});
afterEach(() => {
  stop();
  // The viewer is shared by the tests, so a watched id left behind would decide what the next test
  // keeps.
  babyMonitorWebRTC.monitorDeviceId = null;
});

describe('the monitors after a register', () => {
  it.each([
    ['watching A', 'A', ['A']],
    ['watching nothing', null, []],
    ['watching one the store does not hold', 'C', []],
  ])('%s keeps %j', (_name, watched, kept) => {
    useBabyMonitorStore.setState({ monitors: [monitor('A'), monitor('B')] });
    babyMonitorWebRTC.monitorDeviceId = watched;
    events.announceRegistered({ families: [] });
    expect(useBabyMonitorStore.getState().monitors.map((m) => m.deviceId)).toEqual(kept);
  });

  it('hands the TURN credentials to the viewer, and keeps the earlier ones when none come', () => {
    const setTurn = vi.spyOn(babyMonitorWebRTC, 'setTurnCredentials');
    events.announceRegistered({ families: [], turnCredentials: turn });
    expect(setTurn).toHaveBeenCalledWith(turn);
    events.announceRegistered({ families: [] });
    // Still one call: an announcement without credentials skips the viewer.
    expect(setTurn).toHaveBeenCalledTimes(1);
  });

  it('stops following when told to', () => {
    // `afterEach` calls `stop` again, so stopping twice has to be harmless.
    stop();
    useBabyMonitorStore.setState({ monitors: [monitor('A')] });
    events.announceRegistered({ families: [] });
    expect(useBabyMonitorStore.getState().monitors).toHaveLength(1);
  });
});
