/*
 * Logs in-call audio and sound player calls as text, in order, so a sequence can be compared as a
 * whole. The ring tone also keeps state: a start that succeeds sets the ringing options and arms a
 * timer, and either the timer or a stop clears them. Failures are switched on through fields and
 * stay on until they are reset.
 */
import { CHIME_SOUND, RING_SOUND, type AudioPlayerFacility, type InCallAudioFacility, type RingtoneOptions, type SoundPlayer } from './types';

export interface FakeInCallAudio extends InCallAudioFacility {
  calls: string[];
  ringing: RingtoneOptions | null;
  /** Set to make the next starts of the ring tone reject with this text. */
  ringFails: string | null;
  stopFails: boolean;
}

export function fakeInCallAudio(): FakeInCallAudio {
  let limit: ReturnType<typeof setTimeout> | null = null;
  const fake: FakeInCallAudio = {
    calls: [],
    ringing: null,
    ringFails: null,
    stopFails: false,
    start: ({ media }) => void fake.calls.push(`start(${media})`),
    stop: () => void fake.calls.push('stop()'),
    setForceSpeakerphoneOn: (on) => void fake.calls.push(`setForceSpeakerphoneOn(${on})`),
    async startRingtone(options) {
      fake.calls.push(`startRingtone(${options.sound})`);
      await Promise.resolve();
      // The call is already logged at this point, but ringing and the timer are left as they were,
      // so a failed start does not end an earlier ring.
      if (fake.ringFails) throw new Error(fake.ringFails);
      if (options.sound !== RING_SOUND) throw new Error(`Unknown sound: ${options.sound}`);
      fake.ringing = options;
      // A new start replaces the old timer; otherwise the earlier limit would cut off the new
      // ring. A limitSeconds of 30 fires after 30000 ms.
      if (limit) clearTimeout(limit);
      limit = setTimeout(() => {
        fake.calls.push('ringtone limit');
        fake.ringing = null;
      }, options.limitSeconds * 1000);
    },
    stopRingtone() {
      fake.calls.push('stopRingtone()');
      if (limit) clearTimeout(limit);
      limit = null;
      fake.ringing = null;
      // Thrown last, so the ring has ended and its timer is gone even when the caller sees an
      // error.
      if (fake.stopFails) throw new Error('cannot stop');
    },
  };
  return fake;
}

export interface FakeAudioPlayer extends AudioPlayerFacility {
  calls: string[];
  playFails: string | null;
}

export function fakeAudioPlayer(): FakeAudioPlayer {
  const fake: FakeAudioPlayer = {
    calls: [],
    playFails: null,
    createPlayer(name): SoundPlayer {
      // Throws at once instead of rejecting, because createPlayer returns the player itself and
      // not a promise.
      if (name !== CHIME_SOUND) throw new Error(`Unknown sound: ${name}`);
      fake.calls.push(`create(${name})`);
      return {
        setVolume: (v) => void fake.calls.push(`volume(${v})`),
        async play() {
          fake.calls.push('play()');
          // The attempt is logged before the failure, so a refused play still shows in calls.
          if (fake.playFails) throw new Error(fake.playFails);
        },
        release: () => void fake.calls.push('release()'),
      };
    },
  };
  return fake;
}
