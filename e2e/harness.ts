// Starts the local service and the web app on loopback and drives Chromium.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { build, createServer, mergeConfig, type InlineConfig, type ViteDevServer } from 'vite';
import { startService, type RunningService, type ServiceOptions } from '../service';
import { projectRoot, type BuildSettings } from '../web/settings';
import { sharedConfig } from '../web/vite.shared';

export const CHROMIUM_FLAGS = [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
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
  stop(): Promise<void>;
}

/** The web build served by the service itself, as `npm start` runs it. */
export async function startBuiltStack(options: ServiceOptions = {}): Promise<Stack> {
  const service = await startService({ port: 0, ...options });
  const outDir = mkdtempSync(path.join(tmpdir(), 'kinloop-web-'));
  await build(
    webConfig(
      { apiUrl: service.url, legacyStoreKey: '', dev: false },
      { build: { outDir, emptyOutDir: true, reportCompressedSize: false } },
    ),
  );
  service.setStaticDir(outDir);
  return {
    service,
    webUrl: `${service.url}/`,
    async stop() {
      await service.stop();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

/** The Vite dev server on its own port, talking to the service across origins. */
export async function startDevStack(options: ServiceOptions = {}): Promise<Stack> {
  const service = await startService({ port: 0, ...options });
  const server: ViteDevServer = await createServer(
    webConfig(
      { apiUrl: service.url, legacyStoreKey: '', dev: true },
      { server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false }, cacheDir: mkdtempSync(path.join(tmpdir(), 'kinloop-vite-')) },
    ),
  );
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('dev server has no address');
  return {
    service,
    webUrl: `http://127.0.0.1:${address.port}/`,
    async stop() {
      await server.close();
      await service.stop();
    },
  };
}

export async function launchChromium(): Promise<Browser> {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) throw new Error('CHROMIUM_PATH is not set (npm test sets it)');
  return chromium.launch({ executablePath, headless: true, args: CHROMIUM_FLAGS });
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

export const artifactsDir = path.join(projectRoot, 'e2e', 'artifacts');

export async function screenshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: path.join(artifactsDir, `${name}.png`) });
}

export const byId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]:visible`).first();

export async function see(page: Page, id: string, timeout = 30_000) {
  await byId(page, id).waitFor({ state: 'visible', timeout });
}

/** The intro covers the first start; it can be skipped once its film shows. */
export async function pastIntro(page: Page) {
  await page.locator('[data-testid="intro"]').waitFor({ state: 'attached', timeout: 30_000 });
  await page
    .locator('[data-testid="intro-skip"]')
    .click({ timeout: 15_000 })
    .catch(() => {});
  await page.locator('[data-testid="intro"]').waitFor({ state: 'detached', timeout: 15_000 });
}

export async function fill(page: Page, id: string, value: string) {
  await byId(page, id).fill(value);
}

/** Chromium and the built stack for the tests of one file, started before them and stopped after. */
export function builtStackForFile(): { readonly browser: Browser; readonly stack: Stack } {
  const running = {} as { browser: Browser; stack: Stack };
  beforeAll(async () => {
    running.browser = await launchChromium();
    running.stack = await startBuiltStack();
  });
  afterAll(async () => {
    await running.browser?.close();
    await running.stack?.stop();
  });
  return running;
}
