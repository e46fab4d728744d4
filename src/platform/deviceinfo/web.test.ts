/*
 * Feeds sample user-agent texts to the parser, then checks the facility built on top of it. The
 * text and the store are passed in as arguments, so the defaults that read `window` and
 * `navigator` are not evaluated here.
 */
import { describe, expect, it } from 'vitest';
import { parseUserAgent, webDeviceInfo } from './web';
import { memoryStorage } from '../../testing/memoryStorage';

const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';
const MAC = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15';
/**
 * The parser's pattern is not anchored, so "Chrome/" inside "HeadlessChrome/" is enough to match.
 * Nothing reads a version for plain Linux, hence the empty string expected below.
 */
const HEADLESS = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/126.0.0.0 Safari/537.36';

describe('web device information', () => {
  it.each([
    [ANDROID, { browser: 'Chrome', os: 'Android', version: '14' }],
    [MAC, { browser: 'Safari', os: 'macOS', version: '10.15.7' }],
    [HEADLESS, { browser: 'Chrome', os: 'Linux', version: '' }],
    ['', { browser: '', os: '', version: '' }],
  ])('reads %s', (ua, agent) => {
    expect(parseUserAgent(ua)).toEqual(agent);
  });

  it('keeps one random id per browser profile and names the browser', async () => {
    const store = memoryStorage();
    const info = webDeviceInfo(store, ANDROID);
    const id = await info.getUniqueId();
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(await webDeviceInfo(store, ANDROID).getUniqueId()).toBe(id);
    // A fresh store holds no id yet, so a second one is drawn from 128 random bits.
    expect(await webDeviceInfo(memoryStorage(), ANDROID).getUniqueId()).not.toBe(id);
    expect(await info.getDeviceName()).toBe('Chrome on Android');
    expect(info.getSystemVersion()).toBe('14');
    expect(await webDeviceInfo(store, '').getDeviceName()).toBe('Web browser');
    expect(webDeviceInfo(store, '').getSystemVersion()).toBe('unknown');
  });
});
