import { describe, expect, it, vi } from 'vitest';
import { BabyMonitorWebRTC, babyMonitorWebRTC } from './babyMonitorWebRTC';

describe('BabyMonitorWebRTC, what the router reads and gives', () => {
  it('watches nothing at first', () => {
    expect(new BabyMonitorWebRTC().getMonitorDeviceId()).toBeNull();
    expect(babyMonitorWebRTC).toBeInstanceOf(BabyMonitorWebRTC);
  });

  it('gives the watched monitor', () => {
    const link = new BabyMonitorWebRTC();
    link.monitorDeviceId = 'mon-1';
    expect(link.getMonitorDeviceId()).toBe('mon-1');
  });

  it('keeps the last usable TURN credentials', () => {
    const link = new BabyMonitorWebRTC();
    link.setTurnCredentials({ urls: ['turn:127.0.0.1:3478'], username: 'u', credential: 'c', ttl: 600 });
    expect(link.turnCredentials).toEqual({ urls: ['turn:127.0.0.1:3478'], username: 'u', credential: 'c', ttl: 600 });
    link.setTurnCredentials({ urls: ['turn:a', 'turns:b'], username: 'u2', credential: 'c2' });
    expect(link.turnCredentials).toEqual({ urls: ['turn:a', 'turns:b'], username: 'u2', credential: 'c2' });
  });

  it.each([
    null,
    undefined,
    'turn:x',
    {},
    { urls: 'turn:x', username: 'u', credential: 'c' },
    { urls: [], username: 'u', credential: 'c' },
    { urls: [5, null], username: 'u', credential: 'c' },
    { urls: ['turn:x'], username: 1, credential: 'c' },
    { urls: ['turn:x'], username: 'u' },
  ])('ignores unusable credentials %o and keeps the earlier ones', (bad) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const link = new BabyMonitorWebRTC();
    link.setTurnCredentials({ urls: ['turn:keep'], username: 'u', credential: 'c' });
    expect(() => link.setTurnCredentials(bad as never)).not.toThrow();
    expect(link.turnCredentials).toEqual({ urls: ['turn:keep'], username: 'u', credential: 'c' });
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });

  it('drops non-text urls and a non-numeric ttl', () => {
    const link = new BabyMonitorWebRTC();
    link.setTurnCredentials({ urls: ['turn:a', 3, ''], username: 'u', credential: 'c', ttl: 'long' } as never);
    expect(link.turnCredentials).toEqual({ urls: ['turn:a'], username: 'u', credential: 'c' });
  });
});
