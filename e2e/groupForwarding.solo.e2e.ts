// Three Chromium pages with plain RTCPeerConnections (no app code) in one group call through the service's
// forwarding unit: each publishes simulcast and decodes the other two feeds.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type RunningService } from '../service';
import { launchChromium } from './harness';

/**
 * Checks the forwarding unit with real browser media but without the app. Each page gets an engine
 * that registers over a WebSocket, publishes its camera when the service starts the group call,
 * and answers one subscribe offer per remote feed. The engine leaves its frames, connections and
 * video elements on the page's window, where the test reads them through small evaluate helpers.
 * The service and browser are shared by the file, and the test seeds users and devices straight
 * into the service's state before their pages register.
 */
let browser: Browser;
let service: RunningService;

beforeAll(async () => {
  browser = await launchChromium();
  // Port 0 lets the system pick a free port, so the addresses below are built from the running
  // service.
  service = await startService({ port: 0 });
});

afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

interface PageApi {
  send(frame: Record<string, unknown>): void;
  heard: Array<Record<string, any>>;
}

/** What runs in each page: a socket and a bare group engine, as the app's would behave on the wire. */
function pageEngine({ wsUrl, token, deviceId }: { wsUrl: string; token: string; deviceId: string }): Promise<void> {
  // This function is sent to the page as source text, so it can use its argument and browser
  // globals but no value from this module. State that later calls need hangs on window for the
  // same reason.
  const api = { heard: [] as Array<Record<string, any>> } as PageApi & Record<string, any>;
  (window as any).group = api;
  const ws = new WebSocket(wsUrl);
  api.send = (frame) => ws.send(JSON.stringify(frame));
  // Keyed by the device that publishes the feed: one receiving connection per remote person,
  // separate from the single publishing one.
  const feeds = new Map<string, RTCPeerConnection>();
  let publisher: RTCPeerConnection | undefined;
  api.feeds = feeds;
  api.videos = {} as Record<string, HTMLVideoElement>;

  async function publish(callId: string) {
    const media = await navigator.mediaDevices.getUserMedia({ audio: true, video: { width: 1280, height: 720 } });
    const pc = new RTCPeerConnection({ iceServers: [], bundlePolicy: 'max-bundle' });
    publisher = pc;
    // The camera may not deliver the width asked for, so the real one is kept for the later check
    // of the forwarded layer's size.
    api.cameraWidth = media.getVideoTracks()[0].getSettings().width;
    pc.addTransceiver(media.getAudioTracks()[0], { direction: 'sendonly', streams: [media] });
    // Three encodings of one camera track. From a 1280 wide picture, h stays at 1280, m is halved
    // to 640 and l is quartered to 320.
    pc.addTransceiver(media.getVideoTracks()[0], {
      direction: 'sendonly',
      streams: [media],
      sendEncodings: [
        { rid: 'h', maxBitrate: 900000 },
        { rid: 'm', maxBitrate: 300000, scaleResolutionDownBy: 2 },
        { rid: 'l', maxBitrate: 120000, scaleResolutionDownBy: 4 },
      ],
    });
    // The handler is set before setLocalDescription, which starts the gathering of candidates. A
    // null candidate marks the end of gathering and is passed on as null.
    pc.onicecandidate = (e) => api.send({ type: 'group_ice', callId, target: 'publisher', candidate: e.candidate ? e.candidate.toJSON() : null });
    await pc.setLocalDescription(await pc.createOffer());
    api.send({ type: 'group_publish', callId, sdp: { type: 'offer', sdp: pc.localDescription!.sdp } });
  }

  async function subscribe(callId: string, feedDeviceId: string, sdp: string) {
    // A fresh offer for a known feed replaces its connection. The old one is closed first, while
    // the video element is kept and reused.
    feeds.get(feedDeviceId)?.close();
    const pc = new RTCPeerConnection({ iceServers: [], bundlePolicy: 'max-bundle' });
    // The connection is stored before the first await, so candidates that arrive during the
    // negotiation already find it.
    feeds.set(feedDeviceId, pc);
    // Fires once per track, so audio and video of one person come here separately. The first makes
    // the element and the second reuses it, and the stream is assigned only when it differs,
    // because setting it again would restart loading.
    pc.ontrack = (e) => {
      let video = api.videos[feedDeviceId] as HTMLVideoElement | undefined;
      if (!video) {
        video = document.createElement('video');
        video.muted = true;
        video.autoplay = true;
        document.body.appendChild(video);
        api.videos[feedDeviceId] = video;
      }
      if (video.srcObject !== e.streams[0]) video.srcObject = e.streams[0];
      // Adds an entry such as ['video', streamId] to the feed's list. Entries are never removed,
      // so a second subscription to the same feed would show up as extra tracks.
      api.tracks = { ...(api.tracks ?? {}), [feedDeviceId]: [...(api.tracks?.[feedDeviceId] ?? []), [e.track.kind, ...e.streams.map((s) => s.id)]] };
    };
    pc.onicecandidate = (e) =>
      api.send({ type: 'group_ice', callId, target: 'subscriber', feedDeviceId, candidate: e.candidate ? e.candidate.toJSON() : null });
    await pc.setRemoteDescription({ type: 'offer', sdp });
    await pc.setLocalDescription(await pc.createAnswer());
    api.send({ type: 'group_subscribe_answer', callId, feedDeviceId, sdp: { type: 'answer', sdp: pc.localDescription!.sdp } });
  }

  ws.onmessage = (event) => {
    const frame = JSON.parse(event.data);
    // Recorded before it is acted on, so the test can wait for any frame, including types the
    // engine does not handle.
    api.heard.push(frame);
    if (frame.type === 'group_call_started') void publish(frame.callId);
    else if (frame.type === 'group_publish_answer') void publisher?.setRemoteDescription(frame.sdp);
    else if (frame.type === 'group_subscribe_offer') void subscribe(frame.callId, frame.feedDeviceId, frame.sdp.sdp);
    else if (frame.type === 'group_ice' && frame.candidate) {
      const pc = frame.target === 'subscriber' ? feeds.get(frame.feedDeviceId) : publisher;
      void pc?.addIceCandidate(frame.candidate).catch(() => undefined);
    }
  };
  // Resolves when the registration has been sent, not when it is accepted. The caller waits for
  // the registered frame itself.
  return new Promise((resolve) => {
    ws.onopen = () => {
      api.send({ type: 'register', token, deviceId });
      resolve();
    };
  });
}

async function openEngine(userId: string, deviceId: string): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  // Any page of the service's origin: loopback counts as a secure context, so the camera may be asked for.
  await page.goto(`${service.url}/api/none`);
  // The device has to exist in the service's state before the page registers under its id.
  service.state.addDevice(userId, { deviceId, name: deviceId });
  await page.evaluate(pageEngine, { wsUrl: `ws://127.0.0.1:${service.port}/ws`, token: service.state.issueAccessToken(userId), deviceId });
  await page.waitForFunction(() => (window as any).group.heard.some((f: any) => f.type === 'registered'));
  return page;
}

/**
 * Returns copies of the matching frames in order of arrival, or an empty list when there were
 * none.
 */
const heard = (page: Page, type: string) => page.evaluate((t) => (window as any).group.heard.filter((f: any) => f.type === t), type);
const send = (page: Page, frame: Record<string, unknown>) => page.evaluate((f) => (window as any).group.send(f), frame);

/** Frames decoded so far on each feed of a page. */
const decoded = (page: Page) =>
  page.evaluate(async () => {
    // Connections cannot leave the page, so the counts are copied into a plain object. A feed
    // without inbound video stats has no key.
    const out: Record<string, number> = {};
    for (const [feed, pc] of (window as any).group.feeds as Map<string, RTCPeerConnection>) {
      const stats = await pc.getStats();
      stats.forEach((s: any) => {
        if (s.type === 'inbound-rtp' && s.kind === 'video') out[feed] = s.framesDecoded ?? 0;
      });
    }
    return out;
  });

describe('the forwarding unit with Chromium', () => {
  it('carries three simulcast publishers to the other two of them, decoded as one stream per person', async () => {
    const { state } = service;
    const [ann, bob, cat] = ['Ann', 'Bob', 'Cat'].map((firstName) => state.createUser({ email: `${firstName}@example.com`, firstName }));
    const home = state.createFamily('Home', ann.id);
    home.members.set(bob.id, 'member');
    home.members.set(cat.id, 'member');
    const a = await openEngine(ann.id, 'phone_ann');
    const b = await openEngine(bob.id, 'phone_bob');
    const c = await openEngine(cat.id, 'phone_cat');

    await send(a, { type: 'call:initiate', targetDeviceId: 'phone_bob' });
    await b.waitForFunction(() => (window as any).group.heard.some((f: any) => f.type === 'call_incoming'));
    const [{ callId }] = await heard(b, 'call_incoming');
    await send(b, { type: 'call:answer', callId });
    await a.waitForFunction(() => (window as any).group.heard.some((f: any) => f.type === 'call_answered'));
    // Cat calls Ann, who is already talking to Bob. No answer step follows: the call must turn
    // into a group by itself, which the waits below confirm.
    await send(c, { type: 'call:initiate', targetDeviceId: 'phone_ann' });

    const pages = { phone_ann: a, phone_bob: b, phone_cat: c };
    for (const [id, page] of Object.entries(pages)) {
      const others = Object.keys(pages).filter((o) => o !== id);
      await page.waitForFunction(
        (ids) => {
          const g = (window as any).group;
          return ids.every((feed: string) => {
            const video = g.videos[feed] as HTMLVideoElement | undefined;
            return !!video && video.videoWidth > 0;
          });
        },
        others,
        { timeout: 60_000 },
      );
      // One layer is forwarded: the middle one, half the camera's width, once the browser's estimate lets it send
      // that layer; a smaller one stands in until then.
      await page.waitForFunction(
        () => {
          const g = (window as any).group;
          return Object.values(g.videos as Record<string, HTMLVideoElement>).every((v) => v.videoWidth === g.cameraWidth / 2);
        },
        null,
        { timeout: 20_000 },
      );
      // A total could stem from an earlier moment, so two readings about two seconds apart must
      // differ by more than 5 frames. A feed missing from either gives NaN, which fails the check
      // too.
      const first = await decoded(page);
      await page.waitForTimeout(2000);
      const later = await decoded(page);
      for (const feed of others) expect(later[feed] - first[feed], `${id} decodes ${feed}`).toBeGreaterThan(5);
      // Audio and video of a person come under one stream.
      const tracks = await page.evaluate(() => (window as any).group.tracks as Record<string, string[][]>);
      for (const feed of others) {
        expect(tracks[feed].map(([kind]) => kind).sort()).toEqual(['audio', 'video']);
        // Each entry is the kind followed by stream ids. One distinct value after the kind is cut
        // off means audio and video share their stream, and a length of 2 means there is exactly
        // one stream id.
        expect(new Set(tracks[feed].map((t) => t.slice(1).join()))).toHaveLength(1);
        expect(tracks[feed][0]).toHaveLength(2);
      }
    }
    for (const page of Object.values(pages)) expect(await heard(page, 'error')).toEqual([]);
  });
});
