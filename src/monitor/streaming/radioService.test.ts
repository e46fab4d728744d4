/*
 * Drives the countdown service through a fake platform whose HTTP side records requests and gives
 * scripted replies. Each test calls the service, then checks both what was sent and what the reply
 * was turned into. The setup scripts one good reply for every test, and a test that needs another
 * one scripts it over that.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../../platform/fake';
import { failureOf } from '../../testing/failureOf';
import { freshPlatform } from '../../testing/freshPlatform';
import { resetStores } from '../../testing/resetStores';
import { radioService, RADIO_UPLOAD_TIMEOUT_MS } from './radioService';

let p: FakePlatform;
const spots = [{ slot: 'song-1', kind: 'song', title: 'One', url: 'http://x/1', source: 'family', isDefault: false }];

beforeEach(() => {
  // A new platform for each test also means an empty request list, which the refusal tests below
  // rely on.
  p = freshPlatform();
  resetStores();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  p.http.script(() => ({ status: 200, data: { spots, builtins: [{ id: 'b1', title: 'Hush', kind: 'song' }] } }));
});

const last = () => {
  const r = p.http.requests[p.http.requests.length - 1];
  // Taking the path from the parsed URL leaves out the host and keeps percent escapes, so a family
  // id of "fam 1" shows as "fam%201".
  return { method: r.method, path: new URL(r.url).pathname, body: r.body, config: r.config };
};

describe('radioService', () => {
  it('asks for the countdown, and each change resolves to the new spots', async () => {
    await expect(radioService.get('fam 1')).resolves.toEqual({ spots, builtins: [{ id: 'b1', title: 'Hush', kind: 'song' }] });
    expect(last()).toMatchObject({ method: 'GET', path: '/api/families/fam%201/radio' });

    await expect(radioService.setBuiltin('fam-1', 'song-2', 'b1')).resolves.toEqual(spots);
    expect(last()).toMatchObject({ method: 'PUT', path: '/api/families/fam-1/radio/song-2', body: { builtinId: 'b1' } });
    await radioService.setBuiltin('fam-1', 'song-2', null);
    // Null has to reach the server as a value, since it is what skips the slot; a body without the
    // key would not say that.
    expect(last().body).toEqual({ builtinId: null });

    await expect(radioService.reset('fam-1', 'after-3')).resolves.toEqual(spots);
    expect(last()).toMatchObject({ method: 'DELETE', path: '/api/families/fam-1/radio/after-3' });
  });

  it('uploads the file and its title as a form, with the long time limit', async () => {
    p.files.put('file:///lullaby.mp3', 'ID3 bytes');
    await expect(radioService.upload('fam-1', 'song-4', { uri: 'file:///lullaby.mp3', name: 'Lullaby.mp3', type: 'audio/mpeg' }, 'Lullaby'))
      .resolves.toEqual(spots);
    const sent = last();
    expect(sent).toMatchObject({ method: 'POST', path: '/api/families/fam-1/radio/song-4/audio' });
    expect(sent.config.timeout).toBe(RADIO_UPLOAD_TIMEOUT_MS);
    const form = sent.body as FormData;
    expect(form.get('title')).toBe('Lullaby');
    const audio = form.get('audio') as File;
    // The size is that of the text put into the fake file: "ID3 bytes" is nine bytes long.
    expect([audio.name, audio.type, audio.size]).toEqual(['Lullaby.mp3', 'audio/mpeg', 9]);
  });

  it.each([
    ['a path in the slot', '../members'],
    ['a slot with a query', 'song-1?x=1'],
    ['an unknown slot', 'chorus'],
    ['an empty slot', ''],
  ])('refuses %s without sending anything', async (_name, slot) => {
    // The slot is checked while the path is built, before the HTTP client is called. The service
    // method is async, so the throw arrives here as a rejection.
    const failure = await failureOf(radioService.reset('fam-1', slot));
    expect(failure.message).toMatch(/Not a countdown slot/);
    expect(p.http.requests).toEqual([]);
  });

  it('passes the server\'s error text on, and drops spots of the wrong shape', async () => {
    p.http.script(() => ({ status: 403, data: { error: 'You are not a member of this family' } }));
    expect((await failureOf(radioService.get('fam-1'))).message).toBe('You are not a member of this family');
    p.http.script(() => ({ status: 200, data: { spots: [null, { slot: '../x', kind: 'song' }, { slot: 'intro', url: 5 }], builtins: 'none' } }));
    // Null and the "../x" slot are dropped. The intro stays, but its numeric url is left out, its
    // missing kind becomes "dj" and its missing source an empty string. Builtins that are not a
    // list give an empty one.
    await expect(radioService.get('fam-1')).resolves.toEqual({
      spots: [{ slot: 'intro', kind: 'dj', source: '', isDefault: false }],
      builtins: [],
    });
  });
});
