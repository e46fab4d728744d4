/*
 * Walks one task through the fake's whole life: refused while undefined, then defined, registered
 * and run twice.
 */
import { describe, expect, it } from 'vitest';
import { fakeBackgroundTasks } from './fake';

describe('fake background tasks', () => {
  it('registers only a defined task and runs it as the system would', async () => {
    const tasks = fakeBackgroundTasks();
    await expect(tasks.registerTask('kl-phone-calendars', { minimumIntervalMinutes: 60 })).rejects.toThrow('not defined');
    // The counter lets the first run succeed and makes the second throw, so the same task shows
    // both outcomes.
    let runs = 0;
    tasks.defineTask('kl-phone-calendars', async () => {
      runs++;
      if (runs > 1) throw new Error('boom');
      return 'success';
    });
    // Defining a task only stores its work; it does not count as registered until registerTask has
    // run.
    expect(await tasks.isTaskRegistered('kl-phone-calendars')).toBe(false);
    await tasks.registerTask('kl-phone-calendars', { minimumIntervalMinutes: 60 });
    expect(await tasks.isTaskRegistered('kl-phone-calendars')).toBe(true);
    expect(tasks.registered.get('kl-phone-calendars')).toEqual({ minimumIntervalMinutes: 60 });
    expect(await tasks.runTask('kl-phone-calendars')).toBe('success');
    expect(await tasks.runTask('kl-phone-calendars')).toBe('failed');
  });
});
