/*
 * Starts a real service on a free port for each test and speaks to it with `fetch`, so routing,
 * hooks, the not-found handler and static serving are checked together. A temporary folder with
 * two files stands in for a built web app, but it is served only once a test hands it to
 * `setStaticDir`.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startService, type RunningService } from './index';

let service: RunningService;
let webDir: string;

beforeEach(async () => {
  service = await startService({ port: 0 });
  webDir = mkdtempSync(path.join(tmpdir(), 'kinloop-static-'));
  writeFileSync(path.join(webDir, 'index.html'), '<p>app</p>');
  writeFileSync(path.join(webDir, 'main.js'), 'run()');
});

afterEach(async () => {
  await service.stop();
  rmSync(webDir, { recursive: true, force: true });
});

describe('the service over HTTP', () => {
  // The two 405 rows hit paths that have a route under another method, with `some-id` matching a
  // path parameter; the 404 row matches no route at all. The last row shows that a trailing slash
  // reaches the same route.
  it.each([
    ['GET', '/api/nothing-here', 404, { error: 'Not found' }],
    ['DELETE', '/api/health', 405, { error: 'Method not allowed' }],
    ['PUT', '/api/families/some-id/leave', 405, { error: 'Method not allowed' }],
    ['GET', '/api/health/', 200, { ok: true }],
  ])('%s %s answers %i', async (method, target, status, body) => {
    const res = await fetch(`${service.url}${target}`, { method });
    expect(res.status).toBe(status);
    expect(res.headers.get('cache-control')).toBe('no-store');
    expect(await res.json()).toEqual(body);
  });

  it('answers a loopback page\'s preflight, and names no other origin', async () => {
    const preflight = await fetch(`${service.url}/api/auth/login`, { method: 'OPTIONS', headers: { Origin: 'http://127.0.0.1:5173' } });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    expect(preflight.headers.get('access-control-allow-headers')).toContain('Authorization');
    const foreign = await fetch(`${service.url}/api/health`, { headers: { Origin: 'http://example.com' } });
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('serves the web app: its files, index.html for app routes, nothing outside its folder', async () => {
    // No folder is set yet, so the file is not found although it exists on disk.
    expect((await fetch(`${service.url}/main.js`)).status).toBe(404);
    service.setStaticDir(webDir);
    const script = await fetch(`${service.url}/main.js`);
    expect(script.headers.get('content-type')).toMatch(/javascript/);
    expect(await script.text()).toBe('run()');
    // `fetch` itself resolves `%2e%2e` as a parent step and sends `/etc/passwd`, while `..%2f` is
    // sent as written, so the two targets test different paths. Both must end at `index.html`.
    for (const target of ['/', '/family/settings', '/%2e%2e/%2e%2e/etc/passwd', '/..%2f..%2fetc%2fpasswd']) {
      const page = await fetch(`${service.url}${target}`);
      expect(page.status).toBe(200);
      expect(await page.text()).toBe('<p>app</p>');
    }
    expect((await fetch(`${service.url}/api/nothing-here`)).status).toBe(404);
  });
});
