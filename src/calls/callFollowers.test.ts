import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../platform/fake';
import { freshPlatform } from '../testing/freshPlatform';
import type { CallStatus } from './callTransition';
import { callAudioFollower, callWindowFollower } from './callFollowers';
import { create } from 'zustand';

interface Call {
  status: CallStatus;
  callId: string | null;
  isSpeakerOn: boolean;
  toggleSpeaker(): void;
}
const newStore = () =>
  create<Call>()((set, get) => ({ status: 'idle', callId: null, isSpeakerOn: true, toggleSpeaker: () => set({ isSpeakerOn: !get().isSpeakerOn }) }));
let useCallStore: ReturnType<typeof newStore>;

let p: FakePlatform;
let bridgeOn: boolean;

beforeEach(() => {
  p = freshPlatform();
  useCallStore = newStore();
  bridgeOn = false;
});

/** Starts fresh followers on the test's own store, then walks the statuses. */
function walk(statuses: CallStatus[], start: Array<'window' | 'audio'> = ['window', 'audio']): void {
  const store = useCallStore;
  if (start.includes('window')) callWindowFollower(store)();
  if (start.includes('audio')) callAudioFollower(store, () => bridgeOn)();
  for (const status of statuses) store.setState({ status, callId: 'c-1' });
}

describe('call window and call audio followers', () => {
  it.each([
    {
      name: 'a call that rings and is declined',
      statuses: ['ringing', 'ended', 'idle'],
      window: ['setOverLockScreen(true)', 'setOverLockScreen(false)'],
      audio: [],
    },
    {
      name: 'an answered call',
      statuses: ['ringing', 'connecting', 'active', 'ended', 'idle'],
      window: ['setOverLockScreen(true)', 'setOverLockScreen(false)'],
      audio: ['start(video)', 'stop()'],
    },
    {
      name: 'a placed call that turns into a group call (the status stays active)',
      statuses: ['outgoing', 'connecting', 'active', 'active', 'active', 'ended'],
      window: ['setOverLockScreen(true)', 'setOverLockScreen(false)'],
      audio: ['start(video)', 'stop()'],
    },
    {
      name: 'two calls one after the other',
      statuses: ['outgoing', 'ended', 'idle', 'ringing', 'connecting', 'ended'],
      window: ['setOverLockScreen(true)', 'setOverLockScreen(false)', 'setOverLockScreen(true)', 'setOverLockScreen(false)'],
      audio: ['start(video)', 'stop()', 'start(video)', 'stop()'],
    },
  ] as const)('$name', ({ statuses, window, audio }) => {
    walk([...statuses]);
    expect(p.KLCallWindow!.calls).toEqual(window);
    expect(p.inCallAudio.calls).toEqual(audio);
  });

  it('without the call window module calls go on and nothing is sent about the lock screen', () => {
    p = freshPlatform({ KLCallWindow: undefined });
    walk(['ringing', 'connecting', 'active', 'ended']);
    expect(p.inCallAudio.calls).toEqual(['start(video)', 'stop()']);
  });

  it('a second start adds no second follower', () => {
    const store = useCallStore;
    const startWindow = callWindowFollower(store);
    const startAudio = callAudioFollower(store, () => false);
    startWindow();
    startWindow();
    startAudio();
    startAudio();
    store.setState({ status: 'outgoing', callId: 'c-1' });
    expect(p.KLCallWindow!.calls).toEqual(['setOverLockScreen(true)']);
    expect(p.inCallAudio.calls).toEqual(['start(video)']);
  });

  it.each([
    { bridge: false, forced: ['setForceSpeakerphoneOn(false)', 'setForceSpeakerphoneOn(true)'] },
    { bridge: true, forced: [] },
  ])('speaker toggles during a call with the telecom bridge on: $bridge', ({ bridge, forced }) => {
    bridgeOn = bridge;
    walk(['connecting'], ['audio']);
    useCallStore.getState().toggleSpeaker();
    useCallStore.getState().toggleSpeaker();
    expect(p.inCallAudio.calls).toEqual(['start(video)', ...forced]);
  });

  it('the speaker setting is not applied when the audio starts, nor toggles while ringing', () => {
    useCallStore.setState({ isSpeakerOn: false });
    walk(['ringing'], ['audio']);
    useCallStore.getState().toggleSpeaker();
    useCallStore.setState({ status: 'connecting' });
    expect(p.inCallAudio.calls).toEqual(['start(video)']);
  });
});
