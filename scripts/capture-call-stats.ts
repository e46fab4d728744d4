// One-off: records a real `getStats()` report of a two-page call in headless Chromium with fake
// camera and microphone, for the statistics summary's test fixture. Loopback only: run it as root
// inside a namespace that has nothing but `lo`:
//   ip netns add stats && ip -n stats link set lo up
//   CHROMIUM_PATH=/usr/bin/chromium ip netns exec stats npx tsx scripts/capture-call-stats.ts [out.json]
import { writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { launchChromium } from '../e2e/harness';
import { projectRoot } from '../web/settings';

declare const pc: RTCPeerConnection;
declare const gathered: () => Promise<RTCSessionDescriptionInit>;

const out = process.argv[2] ?? path.join(projectRoot, 'src/calls/summarize.fixture.json');

const server = http.createServer((_, res) => {
  res.setHeader('content-type', 'text/html');
  res.end('<!doctype html><title>call</title>');
});
await new Promise((ready) => server.listen(0, '127.0.0.1', ready));
const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
const browser = await launchChromium();

// Runs in each page: media as the call asks for it, one connection, descriptions sent whole once
// gathering is done (no trickle needed on loopback).
const setUp = async () => {
  const stream = await navigator.mediaDevices.getUserMedia({
    audio: true,
    video: { width: { ideal: 1280 }, height: { ideal: 720 }, frameRate: { ideal: 30 }, facingMode: 'user' },
  });
  const pc = new RTCPeerConnection({ iceServers: [], iceCandidatePoolSize: 10 });
  for (const track of stream.getTracks()) pc.addTrack(track, stream);
  const page = window as unknown as Record<string, unknown>;
  page.pc = pc;
  // No named helpers in here: the bundler would wrap them in a function the page does not have.
  page.gathered = () =>
    new Promise((done) => {
      if (pc.iceGatheringState === 'complete') return done(pc.localDescription!.toJSON());
      pc.addEventListener('icegatheringstatechange', () => {
        if (pc.iceGatheringState === 'complete') done(pc.localDescription!.toJSON());
      });
    });
};

try {
  const context = await browser.newContext();
  const [a, b] = [await context.newPage(), await context.newPage()];
  for (const page of [a, b]) {
    await page.goto(url);
    await page.evaluate(setUp);
  }
  const offer = await a.evaluate(async () => {
    await pc.setLocalDescription(await pc.createOffer({ offerToReceiveAudio: true, offerToReceiveVideo: true }));
    return gathered();
  });
  const answer = await b.evaluate(async (offer: RTCSessionDescriptionInit) => {
    await pc.setRemoteDescription(offer);
    await pc.setLocalDescription(await pc.createAnswer());
    return gathered();
  }, offer);
  await a.evaluate((answer: RTCSessionDescriptionInit) => pc.setRemoteDescription(answer), answer);

  const decoded = (page: Page) =>
    page.evaluate(async () => {
      let frames = 0;
      (await pc.getStats()).forEach((s: Record<string, unknown>) => {
        if (s.type === 'inbound-rtp' && s.kind === 'video') frames = Number(s.framesDecoded ?? 0);
      });
      return frames;
    });
  const deadline = Date.now() + 30_000;
  while ((await decoded(a)) === 0 || (await decoded(b)) === 0) {
    if (Date.now() > deadline) throw new Error('no video decoded on both pages within 30 s');
    await new Promise((r) => setTimeout(r, 250));
  }
  // A few seconds in, so rates, round-trip times and remote reports are filled in.
  await new Promise((r) => setTimeout(r, 4000));
  const report = await a.evaluate(async () => [...(await pc.getStats()).values()]);
  const fixture = { browser: browser.version(), capturedAt: new Date().toISOString(), report };
  writeFileSync(out, JSON.stringify(fixture, null, 2) + '\n');
  console.log(`${report.length} entries from Chromium ${browser.version()} written to ${out}`);
} finally {
  await browser.close();
  server.close();
}
