/*
 * Exercises the lost-connection alarm in three layers: the health rule, the step that turns a
 * health change into an action, and LostAlarm itself. The first two are pure functions checked by
 * table. LostAlarm runs against a fake platform and a fake clock, so a test feeds it update()
 * calls, moves time forward and then reads which notifications the fake recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../../platform/fake';
import { freshPlatform } from '../../testing/freshPlatform';
import { isWatchHealthy, lostAlarmStep, LostAlarm, type WatchHealth } from './lostAlarm';

const fine: WatchHealth = { streamReady: true, reconnecting: false, frozenSec: 0, monitorEnded: false };

describe('watch health', () => {
  // Each row overrides part of the healthy baseline. The freeze limit is exclusive: 4 < 5 passes,
  // while 5 < 5 fails and counts as lost.
  it.each<[string, Partial<WatchHealth>, boolean]>([
    ['a live stream', {}, true],
    ['no picture yet', { streamReady: false }, false],
    ['reconnecting', { reconnecting: true }, false],
    ['frozen 4 s is still healthy', { frozenSec: 4 }, true],
    ['frozen 5 s is lost', { frozenSec: 5 }, false],
    ['the watched monitor ended', { monitorEnded: true }, false],
  ])('%s', (_name, change, healthy) => {
    expect(isWatchHealthy({ ...fine, ...change })).toBe(healthy);
  });
});

describe('alarm steps', () => {
  // The third column is the remembered state: a loss after health keeps it true, so a later update
  // while still unhealthy arms again.
  it.each<[boolean, boolean, boolean, string]>([
    [false, true, true, 'clear'],
    [true, true, true, 'clear'],
    [true, false, true, 'arm'],
    [false, false, false, 'none'],
  ])('was healthy %s, healthy %s', (was, healthy, next, action) => {
    expect(lostAlarmStep(was, healthy)).toEqual({ wasHealthy: next, action });
  });
});

describe('the lost alarm', () => {
  let p: FakePlatform;
  beforeEach(() => {
    p = freshPlatform();
    // LostAlarm's default timers look up setTimeout when called, so the fake clock governs them.
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());
  const shown = () => p.notifications.showing().filter((n) => n.id === 'monitor-lost');

  it('19 s unhealthy then healthy rings nothing; 20 s rings until healthy again', async () => {
    const alarm = new LostAlarm();
    alarm.update(true, 'Nursery');
    alarm.update(false, 'Nursery');
    await vi.advanceTimersByTimeAsync(19000);
    alarm.update(true, 'Nursery');
    // Runs well past the 20 s mark to prove that recovery cleared the pending timer.
    await vi.advanceTimersByTimeAsync(30000);
    expect(p.notifications.displayed).toHaveLength(0);

    alarm.update(false, 'Nursery');
    await vi.advanceTimersByTimeAsync(20000);
    expect(shown()).toHaveLength(1);
    expect(shown()[0]).toMatchObject({
      title: 'The baby monitor lost connection',
      body: "Nursery is not sending. Check the monitor phone's battery and Wi-Fi.",
      channelId: 'monitor_lost_alarm',
      loopSound: true,
    });
    expect(p.notifications.channelsCreated.at(-1)).toMatchObject({ id: 'monitor_lost_alarm', bypassDnd: true });
    alarm.update(true, 'Nursery');
    // update() does not wait for the cancellation, so advancing by 0 ms lets pending promises
    // settle first.
    await vi.advanceTimersByTimeAsync(0);
    expect(shown()).toHaveLength(0);
  });

  it('never rings for a watch that was never healthy', async () => {
    const alarm = new LostAlarm();
    alarm.update(false, 'Nursery');
    await vi.advanceTimersByTimeAsync(60000);
    expect(p.notifications.displayed).toHaveLength(0);
  });

  it('a new name while unhealthy starts the 20 s again, with the new name', async () => {
    const alarm = new LostAlarm();
    alarm.update(true, 'Nursery');
    alarm.update(false, 'Nursery');
    await vi.advanceTimersByTimeAsync(15000);
    alarm.update(false, 'Cot');
    // 30 s have now passed since the loss but only 15 s since the rename; the next 5 s complete
    // the new countdown.
    await vi.advanceTimersByTimeAsync(15000);
    expect(p.notifications.displayed).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(5000);
    expect(p.notifications.displayed.map((n) => n.body?.split(' ')[0])).toEqual(['Cot']);
  });

  it('closing the screen cancels the timer and removes the alarm; failures are ignored', async () => {
    const alarm = new LostAlarm();
    alarm.update(true, 'Nursery');
    alarm.update(false, 'Nursery');
    // Set after update(true), whose own cancellation would otherwise use up the failure meant for
    // close().
    p.notifications.failNext('cancelNotification', new Error('gone'));
    alarm.close();
    await vi.advanceTimersByTimeAsync(30000);
    expect(p.notifications.displayed).toHaveLength(0);
    expect(p.notifications.cancelled).toContain('monitor-lost');
  });
});
