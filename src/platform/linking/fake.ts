import type { LinkingFacility } from './types';

export interface FakeLinking extends LinkingFacility {
  /** Every address the app asked to open, including those that failed. */
  asked: string[];
  /** Schemes some app on the phone handles; others fail to open. */
  handled: Set<string>;
}

export function fakeLinking(): FakeLinking {
  const fake: FakeLinking = {
    asked: [],
    handled: new Set(['http', 'https', 'webcal']),
    async openURL(url) {
      fake.asked.push(url);
      await Promise.resolve();
      const scheme = /^([a-z][a-z\d+.-]*):/i.exec(url)?.[1]?.toLowerCase();
      if (!scheme || !fake.handled.has(scheme)) throw new Error(`No app opens ${scheme ?? 'this'} addresses`);
    },
  };
  return fake;
}
