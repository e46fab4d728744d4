// Start-up of the web app against a blank react-native-web page built with the
// same settings in the same run: time from navigation to the first draw of the
// welcome screen (of the blank page's text), the gzip size of what that first draw loads, and of the whole app.
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContextOptions } from 'playwright-core';
import { build, mergeConfig, type InlineConfig } from 'vite';
import { startService, type RunningService } from '../../service';
import { projectRoot, type BuildSettings } from '../../web/settings';
import { sharedConfig } from '../../web/vite.shared';
import { median } from '../stats';

export interface StartupBenchOptions {
  rounds: number;
}

export const FLAGS = ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

export async function buildPage(settings: BuildSettings, root: string): Promise<string> {
  const outDir = mkdtempSync(path.join(tmpdir(), 'kinloop-bench-'));
  // Vitest's NODE_ENV "test" must not reach the bundle: measure the production build users get.
  const nodeEnv = { 'process.env.NODE_ENV': JSON.stringify('production') };
  const config = mergeConfig(sharedConfig(settings), {
    configFile: false,
    root,
    logLevel: 'error',
    mode: 'production',
    define: nodeEnv,
    oxc: { jsx: { development: false } },
    build: { outDir, emptyOutDir: true, reportCompressedSize: false },
  }) as InlineConfig;
  await build(config);
  return outDir;
}

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    return statSync(full).isDirectory() ? files(full) : [full];
  });
}

const gzipOf = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length;

/** gzip bytes of every script, style and page the build holds. */
function gzipBytes(dir: string): number {
  return files(dir)
    .filter((f) => /\.(js|css|html)$/.test(f))
    .reduce((sum, f) => sum + gzipOf(f), 0);
}

/** gzip bytes of the page and of the scripts and styles it fetched before its first draw. */
function firstDrawBytes(dir: string, fetched: string[]): number {
  const wanted = new Set(['/index.html', ...fetched.filter((p) => /\.(js|css)$/.test(p))]);
  return files(dir)
    .filter((f) => wanted.has('/' + path.relative(dir, f).split(path.sep).join('/')))
    .reduce((sum, f) => sum + gzipOf(f), 0);
}

const DRAWN = 'kinloop-bench-drawn';

/** Milliseconds from navigation start to the moment the marked element is in the page. */
export async function firstDraw(browser: Browser, url: string, testId: string, contextOptions: BrowserContextOptions = {}): Promise<number> {
  return (await firstDrawWithFetches(browser, url, testId, contextOptions)).at;
}

/** The first draw's time, and the paths the page fetched up to it. */
async function firstDrawWithFetches(
  browser: Browser,
  url: string,
  testId: string,
  contextOptions: BrowserContextOptions = {},
): Promise<{ at: number; fetched: string[] }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 }, ...contextOptions });
  try {
    const page = await context.newPage();
    // The page reports the draw itself: asking it from here before then would run the driver's own script
    // on the page's thread in the middle of its start.
    await page.addInitScript(
      ({ id, mark }: { id: string; mark: string }) => {
        new MutationObserver((_, observer) => {
          if (!document.querySelector(`[data-testid="${id}"]`)) return;
          observer.disconnect();
          console.debug(`${mark} ${performance.now()}`);
        }).observe(document, { childList: true, subtree: true });
      },
      { id: testId, mark: DRAWN },
    );
    const [message] = await Promise.all([
      page.waitForEvent('console', { predicate: (m) => m.text().startsWith(`${DRAWN} `), timeout: 15_000 }).catch(() => {
        throw new Error(`${testId} was not drawn within 15 s`);
      }),
      page.goto(url),
    ]);
    const at = Number(message.text().slice(DRAWN.length + 1));
    const fetched = await page.evaluate(
      (drawnAt: number) =>
        performance
          .getEntriesByType('resource')
          .filter((e) => e.startTime <= drawnAt)
          .map((e) => new URL(e.name).pathname),
      at,
    );
    return { at, fetched };
  } finally {
    await context.close();
  }
}

export async function runStartupBench(options: StartupBenchOptions): Promise<void> {
  // @ts-expect-error the scripts are plain JavaScript without type declarations
  const { findChromium } = (await import('../../scripts/lib.mjs')) as { findChromium(): string | undefined };
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium was not found; set CHROMIUM_PATH');
  const services: RunningService[] = [];
  const dirs: string[] = [];
  const browser = await chromium.launch({ executablePath, headless: true, args: FLAGS });
  try {
    const app = await startService({ port: 0 });
    services.push(app);
    const settings: BuildSettings = { apiUrl: app.url, legacyStoreKey: '', dev: false };
    const appDir = await buildPage(settings, path.join(projectRoot, 'web'));
    const blankDir = await buildPage(settings, path.join(projectRoot, 'bench/startup/blank'));
    dirs.push(appDir, blankDir);
    app.setStaticDir(appDir);
    const blank = await startService({ port: 0, staticDir: blankDir });
    services.push(blank);

    const appMs: number[] = [];
    const blankMs: number[] = [];
    const { fetched } = await firstDrawWithFetches(browser, `${app.url}/`, 'screen-Welcome');
    await firstDraw(browser, `${blank.url}/`, 'screen-Blank');
    for (let round = 0; round < options.rounds; round += 1) {
      // Alternate the order so neither always runs on a warmer browser.
      if (round % 2 === 0) {
        blankMs.push(await firstDraw(browser, `${blank.url}/`, 'screen-Blank'));
        appMs.push(await firstDraw(browser, `${app.url}/`, 'screen-Welcome'));
      } else {
        appMs.push(await firstDraw(browser, `${app.url}/`, 'screen-Welcome'));
        blankMs.push(await firstDraw(browser, `${blank.url}/`, 'screen-Blank'));
      }
    }
    const appBytes = gzipBytes(appDir);
    const firstBytes = firstDrawBytes(appDir, fetched);
    const blankBytes = gzipBytes(blankDir);
    const a = median(appMs);
    const b = median(blankMs);
    console.log(`[bench startup] first draw: welcome ${a.toFixed(1)} ms, blank ${b.toFixed(1)} ms, ratio ${(a / b).toFixed(2)} (median of ${options.rounds})`);
    console.log(`[bench startup] first draw loads (gzip): app ${(firstBytes / 1024).toFixed(1)} KiB, blank ${(blankBytes / 1024).toFixed(1)} KiB, ratio ${(firstBytes / blankBytes).toFixed(2)}`);
    console.log(`[bench startup] whole app (gzip): ${(appBytes / 1024).toFixed(1)} KiB, ratio ${(appBytes / blankBytes).toFixed(2)} to the blank page`);
  } finally {
    await browser.close();
    for (const s of services) await s.stop();
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  }
}
