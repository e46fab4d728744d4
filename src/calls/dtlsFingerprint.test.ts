/*
 * Checks how a fingerprint is read from SDP text and how it separates an ICE restart from a new
 * connection. The table tests feed hand-made descriptions through `sdp`, which puts the given
 * fingerprint lines inside a fixed video section. The last test runs the same decision on
 * descriptions made by the fake WebRTC engine, so the rule is not tied to the hand-made text
 * alone.
 */
import { describe, expect, it } from 'vitest';
import { fakeWebRTC } from '../platform/webrtc/fake';
import { dtlsFingerprint, isRebuiltOffer } from './dtlsFingerprint';

/**
 * Two different values are enough: the tests only ask whether fingerprints are equal, not whether
 * they belong to a certificate.
 */
const FP_A = 'FC:C5:B4:8A:57:6F:75:B8:AB:EA:12:9F:28:5C:5D:F8:DB:07:57:26:C7:A5:9C:D7:C9:B9:1A:17:18:E6:45:74';
const FP_B = '1B:14:72:00:78:F7:95:B9:D9:F4:97:84:0C:F9:9A:00:D9:E7:48:08:F3:E2:18:00:CC:6B:45:5C:C1:EA:5F:C4';

// Trimmed from an offer Chromium wrote.
const sdp = (fingerprintLines: string) =>
  'v=0\r\no=- 7481135437264082739 2 IN IP4 127.0.0.1\r\ns=-\r\nt=0 0\r\na=group:BUNDLE 0 1\r\n' +
  'm=video 9 UDP/TLS/RTP/SAVPF 96\r\nc=IN IP4 0.0.0.0\r\na=ice-ufrag:EeT6\r\na=ice-pwd:eg9thItAtAY78d9jfYvE/er/\r\n' +
  fingerprintLines +
  'a=setup:actpass\r\na=mid:0\r\na=sendrecv\r\n';

describe('dtlsFingerprint', () => {
  // Each row is a name, the input and the expected value. The input is typed unknown so that rows
  // can pass undefined or an object, which must give '' rather than throw.
  const cases: [string, unknown, string][] = [
    ['a browser offer', sdp(`a=fingerprint:sha-256 ${FP_A}\r\n`), FP_A],
    ['the first of several', sdp(`a=fingerprint:sha-256 ${FP_A}\r\na=fingerprint:sha-256 ${FP_B}\r\n`), FP_A],
    ['other algorithms', sdp(`a=fingerprint:sha-1 AA:BB\r\n`), 'AA:BB'],
    ['lines ending in a bare newline', sdp(`a=fingerprint:sha-256 ${FP_B}\n`).replace(/\r/g, ''), FP_B],
    ['text after the value', sdp(`a=fingerprint:sha-256 ${FP_A} trailing\r\n`), FP_A],
    ['no fingerprint', sdp(''), ''],
    ['no value after the algorithm', sdp('a=fingerprint:sha-256\r\n'), ''],
    ['the word inside another attribute', sdp(`a=x-note:a=fingerprint:sha-256 ${FP_B}\r\n`), ''],
    ['no SDP text', undefined, ''],
    ['SDP that is not text', { sdp: FP_A }, ''],
  ];

  it.each(cases)('%s', (_, input, expected) => {
    expect(dtlsFingerprint(input)).toBe(expected);
  });
});

describe('isRebuiltOffer', () => {
  const a = sdp(`a=fingerprint:sha-256 ${FP_A}\r\n`);
  const b = sdp(`a=fingerprint:sha-256 ${FP_B}\r\n`);
  // Without a remote description the answer is false before any fingerprint is compared. An offer
  // without text reads as '', which differs from FP_A, so it counts as rebuilt.
  const cases: [string, string | null | undefined, unknown, boolean][] = [
    ['first offer of a call (no remote description yet)', null, a, false],
    ['ICE restart: same fingerprint, new credentials', a, a.replace('EeT6', 'Zq9x'), false],
    ['the other side made a new connection', a, b, true],
    ['an offer without SDP text while a call runs', a, undefined, true],
  ];

  it.each(cases)('%s → %s', (_, remote, offer, expected) => {
    expect(isRebuiltOffer(remote, offer)).toBe(expected);
  });

  it('tells an ICE restart from a rebuild on real engine descriptions', async () => {
    const engine = fakeWebRTC();
    const caller = engine.createPeerConnection();
    const callee = engine.createPeerConnection();
    caller.addTransceiver('audio');
    // The full offer and answer exchange is needed first: the callee must hold a remote
    // description, or isRebuiltOffer would return false for any offer and the first check would
    // prove nothing.
    await caller.setLocalDescription(await caller.createOffer());
    await callee.setRemoteDescription(caller.localDescription!.toJSON());
    await callee.setLocalDescription(await callee.createAnswer());
    await caller.setRemoteDescription(callee.localDescription!.toJSON());

    // The restart offer comes from the same connection, so its fingerprint must match the one the
    // callee holds.
    const restart = await caller.createOffer({ iceRestart: true });
    expect(isRebuiltOffer(callee.remoteDescription?.sdp, restart.sdp)).toBe(false);
    // A second connection of the same engine has to show a different fingerprint in its offer,
    // even though it carries the same kind of media.
    const rebuilt = engine.createPeerConnection();
    rebuilt.addTransceiver('audio');
    expect(isRebuiltOffer(callee.remoteDescription?.sdp, (await rebuilt.createOffer()).sdp)).toBe(true);
  });
});
