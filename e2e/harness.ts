// Starts the local service and the web app on loopback and drives Chromium.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { build, createServer, mergeConfig, type InlineConfig, type ViteDevServer } from 'vite';
import { afterAll, beforeAll } from 'vitest';
import { startService, type RunningService, type ServiceOptions } from '../service';
import { projectRoot, type BuildSettings } from '../web/settings';
import { sharedConfig } from '../web/vite.shared';

export const CHROMIUM_FLAGS = [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  // A phone's app plays and meters sound without a tap first; a page needs this flag for that.
  '--autoplay-policy=no-user-gesture-required',
  '--allow-loopback-in-peer-connection',
  '--disable-features=WebRtcHideLocalIpsWithMdns',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

function webConfig(settings: BuildSettings, extra: InlineConfig): InlineConfig {
  // Vitest sets NODE_ENV to "test", which would otherwise reach the bundle: React's development
  // build and react-native-web's test mode, where every animation ends at once.
  const mode = settings.dev ? 'development' : 'production';
  const nodeEnv = { 'process.env.NODE_ENV': JSON.stringify(mode) };
  return mergeConfig(sharedConfig(settings), {
    configFile: false,
    root: path.join(projectRoot, 'web'),
    logLevel: 'error',
    mode,
    define: nodeEnv,
    oxc: { jsx: { development: settings.dev } },
    optimizeDeps: { rolldownOptions: { transform: { define: nodeEnv } } },
    ...extra,
  }) as InlineConfig;
}

export interface Stack {
  service: RunningService;
  /** Address of the page to open. */
  webUrl: string;
  /** Folders the stack made in the temporary directory; stop removes them. */
  tempDirs: string[];
  stop(): Promise<void>;
}

/** Stops what was started, last first, then removes the folders, even when a stop fails. */
async function stopAll(stops: Array<() => Promise<void>>, tempDirs: string[]): Promise<void> {
  try {
    for (const stop of [...stops].reverse()) await stop();
  } finally {
    for (const dir of tempDirs) rmSync(dir, { recursive: true, force: true });
  }
}

/** The web build served by the service itself, as `npm start` runs it. */
export async function startBuiltStack(options: ServiceOptions = {}, build_: Pick<BuildSettings, 'testHooks'> = {}): Promise<Stack> {
  const service = await startService({ port: 0, ...options });
  const outDir = mkdtempSync(path.join(tmpdir(), 'kinloop-web-'));
  const tempDirs = [outDir];
  const stop = () => stopAll([() => service.stop()], tempDirs);
  try {
    await build(
      webConfig(
        { apiUrl: service.url, legacyStoreKey: '', dev: false, ...build_ },
        { build: { outDir, emptyOutDir: true, reportCompressedSize: false } },
      ),
    );
  } catch (error) {
    await stop();
    throw error;
  }
  service.setStaticDir(outDir);
  return { service, webUrl: `${service.url}/`, tempDirs, stop };
}

/** The Vite dev server on its own port, talking to the service across origins. */
export async function startDevStack(options: ServiceOptions = {}): Promise<Stack> {
  const service = await startService({ port: 0, ...options });
  const cacheDir = mkdtempSync(path.join(tmpdir(), 'kinloop-vite-'));
  const tempDirs = [cacheDir];
  const stops = [() => service.stop()];
  const stop = () => stopAll(stops, tempDirs);
  try {
    const server: ViteDevServer = await createServer(
      webConfig(
        { apiUrl: service.url, legacyStoreKey: '', dev: true },
        { server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false }, cacheDir },
      ),
    );
    stops.push(() => server.close());
    await server.listen();
    const address = server.httpServer?.address();
    if (!address || typeof address === 'string') throw new Error('dev server has no address');
    return { service, webUrl: `http://127.0.0.1:${address.port}/`, tempDirs, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

export async function launchChromium(): Promise<Browser> {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) throw new Error('CHROMIUM_PATH is not set (npm test and npm run bench set it)');
  return chromium.launch({ executablePath, headless: true, args: CHROMIUM_FLAGS });
}

/** Chromium and the built stack for one test file: started before its tests, stopped after them. */
export function browserAndBuiltStack(
  options: ServiceOptions = {},
  build_: Pick<BuildSettings, 'testHooks'> = {},
): { readonly browser: Browser; readonly stack: Stack } {
  const shared = {} as { browser: Browser; stack: Stack };
  beforeAll(async () => {
    shared.browser = await launchChromium();
    shared.stack = await startBuiltStack(options, build_);
  });
  afterAll(async () => {
    await shared.browser?.close();
    await shared.stack?.stop();
  });
  return shared;
}

/** One browser and one development stack (the app served by Vite) for a file's tests. */
export function browserAndDevStack(): { readonly browser: Browser; readonly stack: Stack } {
  const shared = {} as { browser: Browser; stack: Stack };
  beforeAll(async () => {
    shared.browser = await launchChromium();
    shared.stack = await startDevStack();
  }, 60_000);
  afterAll(async () => {
    await shared.browser?.close();
    await shared.stack?.stop();
  });
  return shared;
}

export interface Phone {
  context: BrowserContext;
  page: Page;
  /** Console errors and page errors seen so far. */
  errors: string[];
}

/** One browser context per phone: its own storage, its own fake camera. */
export async function openPhone(browser: Browser, url: string): Promise<Phone> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(msg.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(url);
  return { context, page, errors };
}

/** Console errors but failed requests with the given statuses, which a test provokes on purpose. */
export function unexpected(phone: Phone, allowedStatuses: number[]): string[] {
  const allowed = new RegExp(`Failed to load resource: the server responded with a status of (${allowedStatuses.join('|')})`);
  return phone.errors.filter((e) => !allowed.test(e));
}

export const artifactsDir = path.join(projectRoot, 'e2e', 'artifacts');

export async function screenshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: path.join(artifactsDir, `${name}.png`) });
}
