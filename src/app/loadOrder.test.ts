/*
 * Starts a separate process that loads the app's modules as plain ES modules on fake platform
 * parts, signs a user in and out, and prints whether the family list was emptied. The test reads
 * that word from the output. A read before initialization in an import cycle makes the child exit
 * with an error, which rejects the promise and fails the test.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * Two levels up from src/app is the project root, which the script needs for its absolute imports.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

// Vitest's module loader hides a read-before-init inside an import cycle; plain ES modules do not.
// Loaded in the order the entry meets them: the socket manager first, then the stores and the wiring.
const script = `
const root = process.argv[2];
const { settingsFromEnv } = await import(root + '/web/settings.ts');
const { defines } = await import(root + '/web/vite.shared.ts');
const g = globalThis;
for (const [n, v] of Object.entries(defines(settingsFromEnv(process.env, false)))) if (n !== 'global' && !(n in g)) g[n] = JSON.parse(v);
const { installPlatform } = await import(root + '/src/platform/index.ts');
const fakes = {
  KLSecure: (await import(root + '/src/platform/secure/fake.ts')).fakeSecure(),
  kvStore: (await import(root + '/src/platform/kvstore/fake.ts')).fakeKVStore(),
  webSocket: (await import(root + '/src/platform/websocket/fake.ts')).fakeWebSocket(),
  netInfo: (await import(root + '/src/platform/netinfo/fake.ts')).fakeNetInfo(),
  appState: (await import(root + '/src/platform/appstate/fake.ts')).fakeAppState(),
  http: (await import(root + '/src/platform/http/fake.ts')).fakeHttp(),
};
installPlatform(fakes);
(await import(root + '/src/core/storage.ts')).openStorage();
await import(root + '/src/realtime/WebSocketManager.ts');
const { useFamilyStore } = await import(root + '/src/family/useFamilyStore.ts');
const { useAuthStore } = await import(root + '/src/session/useAuthStore.ts');
const { followSessionEnd, shareSignedInUser } = await import(root + '/src/app/sessionFollowers.ts');
followSessionEnd();
shareSignedInUser();
useAuthStore.setState({ isAuthenticated: true, user: { id: 'u1' } });
useFamilyStore.setState({ families: [{ id: 'f1', name: 'Home' }] });
await new Promise((r) => setTimeout(r, 0));
useAuthStore.setState({ isAuthenticated: false, user: null });
console.log(useFamilyStore.getState().families.length === 0 ? 'reset' : 'kept');
`;

describe('load order', () => {
  it('loads with the socket manager first, as the entry does, and the wired family store follows sign-out', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'kl-order-'));
    // The script lies outside the project, so it gets the root as its first argument,
    // process.argv[2]; the .mjs ending makes it an ES module, which its top-level awaits require.
    const file = path.join(dir, 'order.mjs');
    writeFileSync(file, script);
    try {
      const out = await new Promise<string>((resolve, reject) => {
        // The child's 60 s limit is shorter than the test's 70 s, so a hanging child is stopped
        // and reported with its stderr, and the clean-up still runs.
        execFile(path.join(root, 'node_modules/.bin/tsx'), [file, root], { cwd: root, timeout: 60000 }, (error, stdout, stderr) => {
          if (error) reject(new Error(`${error.message}\n${stderr}`));
          else resolve(stdout);
        });
      });
      // Modules may print while loading, so just the last line counts, which is the script's own
      // verdict.
      expect(out.trim().split('\n').at(-1)).toBe('reset');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 70000);
});
