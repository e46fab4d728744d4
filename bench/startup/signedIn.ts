// Signed-in start: from navigation to the Home tab's first draw with the family loaded (its call row, drawn once
// the family of six members, four phones and two TVs has come from the service), against the welcome screen's
// first draw in the same run.
import { rmSync } from 'node:fs';
import path from 'node:path';
import { chromium, type BrowserContextOptions } from 'playwright-core';
import { startService, type RunningService } from '../../service';
import { hashPassword } from '../../service/passwords';
import type { ServiceState } from '../../service/state';
import { projectRoot, type BuildSettings } from '../../web/settings';
import { median } from '../stats';
import { buildPage, firstDraw, FLAGS } from './bench';

const PASSWORD = 'bench password 1';
const EMAIL = 'ann@bench.test';

/** Ann and five others in one family; Ann and three others with a phone each, and two TVs. */
async function seedFamily(state: ServiceState): Promise<void> {
  const names = ['Ann', 'Ben', 'Cleo', 'Dev', 'Ema', 'Finn'];
  const users = names.map((firstName, i) => state.createUser({ email: i === 0 ? EMAIL : `${firstName.toLowerCase()}@bench.test`, firstName, lastName: 'Bench' }));
  state.passwordHashes.set(users[0].id, await hashPassword(PASSWORD));
  const family = state.createFamily('Bench family', users[0].id);
  for (const user of users.slice(1)) family.members.set(user.id, 'member');
  for (const user of users.slice(1, 4)) state.addDevice(user.id, { name: `${user.firstName}'s phone` });
  const tvs = ['Living room', 'Kitchen'].map((name) => state.addDevice('', { type: 'TV', name, platform: 'tv' }));
  state.familyData.familyDevices.set(family.id, new Set(tvs.map((tv) => tv.deviceId)));
}

/** Signs Ann in once through the screens and keeps the page's stored state, which every round starts from. */
async function signedInState(browser: Awaited<ReturnType<typeof chromium.launch>>, url: string): Promise<BrowserContextOptions['storageState']> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  try {
    const page = await context.newPage();
    await page.goto(url);
    const skip = page.locator('[data-testid="intro-skip"]');
    await page.locator('[data-testid="intro"]').waitFor({ state: 'attached', timeout: 30_000 });
    await skip.click({ timeout: 15_000 }).catch(() => {});
    await page.locator('[data-testid="welcome-login"]:visible').click();
    await page.locator('[data-testid="login-email"]:visible').fill(EMAIL);
    await page.locator('[data-testid="login-password"]:visible').fill(PASSWORD);
    await page.locator('[data-testid="login-submit"]:visible').click();
    // Four phones in use: Ann's own, which this sign-in registered, and three others.
    await page.locator('[data-testid="family-call-row"]:visible').waitFor({ timeout: 30_000 });
    return await context.storageState();
  } finally {
    await context.close();
  }
}

export async function runSignedInBench(rounds: number): Promise<void> {
  // @ts-expect-error the scripts are plain JavaScript without type declarations
  const { findChromium } = (await import('../../scripts/lib.mjs')) as { findChromium(): string | undefined };
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium was not found; set CHROMIUM_PATH');
  const services: RunningService[] = [];
  let appDir: string | undefined;
  const browser = await chromium.launch({ executablePath, headless: true, args: FLAGS });
  try {
    const app = await startService({ port: 0 });
    services.push(app);
    await seedFamily(app.state);
    const settings: BuildSettings = { apiUrl: app.url, legacyStoreKey: '', dev: false };
    appDir = await buildPage(settings, path.join(projectRoot, 'web'));
    app.setStaticDir(appDir);
    const storageState = await signedInState(browser, `${app.url}/`);

    const homeMs: number[] = [];
    const welcomeMs: number[] = [];
    const home = () => firstDraw(browser, `${app.url}/`, 'family-call-row', { storageState });
    const welcome = () => firstDraw(browser, `${app.url}/`, 'screen-Welcome');
    await home();
    await welcome();
    for (let round = 0; round < rounds; round += 1) {
      // Alternate the order so neither always runs on a warmer browser.
      if (round % 2 === 0) {
        welcomeMs.push(await welcome());
        homeMs.push(await home());
      } else {
        homeMs.push(await home());
        welcomeMs.push(await welcome());
      }
    }
    const h = median(homeMs);
    const w = median(welcomeMs);
    console.log(`[bench startup] signed-in start: Home with the family ${h.toFixed(1)} ms, welcome ${w.toFixed(1)} ms, ratio ${(h / w).toFixed(2)} (median of ${rounds})`);
  } finally {
    await browser.close();
    for (const s of services) await s.stop();
    if (appDir) rmSync(appDir, { recursive: true, force: true });
  }
}
