/*
 * Answers the device questions for a web page from two sources: the user-agent text and a random
 * id kept in storage. The text is parsed once when the facility is made, and the name and version
 * are read from that result. The id is made on the first request and then reused for as long as
 * the store keeps it.
 */
import type { DeviceInfoFacility } from './types';

const ID_KEY = 'kl-device-unique-id';

function randomId(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  // The padding keeps two digits per byte, so 10 gives "0a" and the id has 32 characters.
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

interface Agent {
  browser: string;
  os: string;
  version: string;
}

/** Reads a browser and system out of a user-agent text; "" where it says nothing. */
export function parseUserAgent(ua: string): Agent {
  const pick = (re: RegExp): string | undefined => re.exec(ua)?.[1];
  let os = '';
  let version = '';
  const android = pick(/Android\s+([\d.]+)/);
  const ios = pick(/(?:iPhone|iPad|iPod).*?OS\s+([\d_]+)/);
  const mac = pick(/Mac OS X\s+([\d_.]+)/);
  const windows = pick(/Windows NT\s+([\d.]+)/);
  // Android must be tested before Linux, because Android user agents usually name both.
  if (android !== undefined) {
    os = 'Android';
    version = android;
  } else if (ios !== undefined) {
    os = 'iOS';
    version = ios.replace(/_/g, '.');
  } else if (windows !== undefined) {
    os = 'Windows';
    version = windows;
  } else if (mac !== undefined) {
    os = 'macOS';
    version = mac.replace(/_/g, '.');
  } else if (/CrOS/.test(ua)) {
    os = 'ChromeOS';
  } else if (/Linux/.test(ua)) {
    os = 'Linux';
  }
  let browser = '';
  // Order matters: Edge also names Chrome and Safari, and Chrome also names Safari.
  if (/Edg\//.test(ua)) browser = 'Edge';
  else if (/Firefox\//.test(ua)) browser = 'Firefox';
  else if (/(?:Chrome|Chromium|HeadlessChrome)\//.test(ua)) browser = 'Chrome';
  else if (/Safari\//.test(ua)) browser = 'Safari';
  return { browser, os, version };
}

export function webDeviceInfo(store: Storage = window.localStorage, userAgent = navigator.userAgent): DeviceInfoFacility {
  const agent = parseUserAgent(userAgent);
  return {
    async getUniqueId() {
      let id = store.getItem(ID_KEY);
      if (!id) {
        id = randomId();
        store.setItem(ID_KEY, id);
      }
      return id;
    },
    async getDeviceName() {
      if (agent.browser && agent.os) return `${agent.browser} on ${agent.os}`;
      return agent.browser || agent.os || 'Web browser';
    },
    getSystemVersion: () => agent.version || 'unknown',
  };
}
