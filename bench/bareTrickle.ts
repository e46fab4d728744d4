// Candidates of a bare two-page exchange, passed between the pages until stopped. Each page keeps its own
// candidates in `globalThis.candidates` and its connection in `globalThis.pc`.
import type { Page } from 'playwright-core';

export function trickleBetween(a: Page, b: Page): { stop(): Promise<void> } {
  let finished = false;
  const running = (async () => {
    const sent = [0, 0];
    while (!finished) {
      for (const [i, [from, to]] of ([[a, b], [b, a]] as const).entries()) {
        const fresh = await from.evaluate((n) => (globalThis as any).candidates.slice(n), sent[i]);
        sent[i] += fresh.length;
        for (const c of fresh) await to.evaluate((x) => (globalThis as any).pc.addIceCandidate(x), c);
      }
      await a.waitForTimeout(5);
    }
  })();
  return {
    async stop() {
      finished = true;
      await running;
    },
  };
}
