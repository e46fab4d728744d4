/*
 * Tests the countdown routes over HTTP: listing the slots, choosing a built-in, skipping a song,
 * uploading a recording and resetting a slot. Each test starts a fresh service with two families,
 * Ann's and Eve's, so choices and used budget do not carry over. Changes are checked through the
 * spots list that the routes answer with, and the audio itself by fetching the url of a spot.
 * Refusals are checked for their message as well as their status, and several also for leaving the
 * slot as it was.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startService, type RunningService } from '../index';
import { caller } from '../routes/testClient';
import { countdownSlots, MAX_RADIO_BYTES } from './radioRoutes';
import { toneWav } from './radioAudio';

let service: RunningService;
let ann: ReturnType<typeof caller>;
let eve: ReturnType<typeof caller>;
let familyId: string;

beforeEach(async () => {
  service = await startService({ port: 0 });
  const { state } = service;
  const a = state.createUser({ email: 'ann@example.com', firstName: 'Ann' });
  const e = state.createUser({ email: 'eve@example.com', firstName: 'Eve' });
  familyId = state.createFamily('Home', a.id).id;
  state.createFamily('Away', e.id);
  ann = caller(service, a.id);
  eve = caller(service, e.id);
});

afterEach(async () => {
  await service.stop();
});

const radio = `/api/families/`;
/**
 * Gives undefined when the slot is not listed, so a missing slot fails the assertion that follows.
 */
const spotOf = (body: { spots: Array<{ slot: string; url?: string }> }, slot: string) => body.spots.find((s) => s.slot === slot);

/**
 * Without a title the field is left out of the form entirely, which is not the same as sending an
 * empty one.
 */
function audioForm(bytes: Uint8Array | Buffer, type: string, name = 'song.mp3', title?: string): FormData {
  const form = new FormData();
  form.append('audio', new Blob([bytes as BlobPart], { type }), name);
  if (title !== undefined) form.append('title', title);
  return form;
}

describe('the radio countdown', () => {
  it('lists every slot in play order with the service\'s own audio as default, and the built-ins', async () => {
    const answer = await ann.get(`${radio}${familyId}/radio`);
    expect(answer.status).toBe(200);
    // Comparing with countdownSlots() checks the order as well as the set of slots.
    expect(answer.body.spots.map((s: { slot: string }) => s.slot)).toEqual(countdownSlots());
    expect(answer.body.spots[0]).toMatchObject({ slot: 'intro', kind: 'dj', isDefault: true, url: expect.stringMatching(/^http:/) });
    expect(answer.body.builtins).toEqual(expect.arrayContaining([expect.objectContaining({ kind: 'song' }), expect.objectContaining({ kind: 'dj' })]));
    // Fetched without an authorization header: the url in a spot is enough to play it, as an audio
    // player would.
    const audio = await fetch(answer.body.spots[1].url);
    expect(audio.headers.get('content-type')).toBe('audio/wav');
    // Bytes 8 to 12 of a WAV file read 'WAVE', so this shows that real audio came back and not
    // just the right header.
    expect(Buffer.from(await audio.arrayBuffer()).toString('latin1', 8, 12)).toBe('WAVE');
  });

  it('chooses a built-in, skips a song, takes the family\'s own upload, and goes back to the default', async () => {
    const { body: { builtins } } = await ann.get(`${radio}${familyId}/radio`);
    const song = builtins.find((b: { kind: string }) => b.kind === 'song');
    // The slot holds one of the service's own songs, yet isDefault is false, because the family
    // chose it.
    expect(spotOf((await put(`song-3`, { builtinId: song.id })).body, 'song-3')).toMatchObject({ title: song.title, source: 'kinloop', isDefault: false });
    // Null means skip. The whole spot is compared, so a skipped one carries no url.
    expect(spotOf((await put('song-4', { builtinId: null })).body, 'song-4')).toEqual({ slot: 'song-4', kind: 'song', title: '', source: 'empty', isDefault: false });

    const wav = toneWav([{ hz: 440, ms: 100 }]);
    // The declared type and the file name are both misleading on purpose: the bytes are WAV, and
    // the name climbs out of its folder.
    const uploaded = await ann.upload('POST', `${radio}${familyId}/radio/after-5/audio`, audioForm(wav, 'audio/mp4', '../../etc/passwd', 'Our talk'));
    expect(uploaded.status).toBe(200);
    const own = spotOf(uploaded.body, 'after-5')!;
    expect(own).toMatchObject({ title: 'Our talk', source: 'family', isDefault: false });
    // Stored by what the bytes are, never under the sender's name.
    const served = await fetch(own.url!);
    expect(served.headers.get('content-type')).toBe('audio/wav');
    expect(own.url!).not.toContain('passwd');

    const reset = await ann.delete(`${radio}${familyId}/radio/after-5`);
    expect(spotOf(reset.body, 'after-5')).toMatchObject({ isDefault: true, source: 'kinloop' });
    // Going back to the default also removes the stored file, so the url handed out earlier stops
    // working.
    expect((await fetch(own.url!)).status).toBe(404);
  });

  // Sends the request as the first member in the family's map. The body is passed as unknown so
  // that the refusal cases can send an incomplete one.
  async function put(slot: string, body: unknown) {
    const token = service.state.issueAccessToken([...service.state.families.get(familyId)!.members.keys()][0]);
    const r = await fetch(`${service.url}${radio}${familyId}/radio/${slot}`, {
      method: 'PUT', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, body: JSON.stringify(body),
    });
    return { status: r.status, body: await r.json() };
  }

  it.each<[string, string, unknown, number, RegExp]>([
    ['an unknown slot', 'chorus', { builtinId: null }, 404, /No such countdown slot/],
    ['a slot past the countdown', 'song-11', { builtinId: null }, 404, /No such countdown slot/],
    ['an unknown built-in', 'song-1', { builtinId: 'nope' }, 404, /No such built-in/],
    ['a talk in a song slot', 'song-1', { builtinId: 'dj-hello' }, 400, /A song goes here/],
    ['a skipped talk', 'intro', { builtinId: null }, 400, /Only a song can be skipped/],
    ['no builtinId', 'song-1', {}, 400, /builtinId/],
  ])('refuses %s', async (_name, slot, body, status, error) => {
    // A missing builtinId is a 400, whereas an explicit null is a valid request to skip, though
    // for songs only. Both 'chorus' and 'song-11' are 404, since a slot has to be one of those in
    // the countdown.
    const answer = await put(slot, body);
    expect(answer.status).toBe(status);
    expect(answer.body.error).toMatch(error);
  });

  it.each<[string, FormData, number, RegExp]>([
    ['a wrong type', audioForm(Buffer.from('ID3 not really'), 'image/png'), 415, /Unsupported audio type/],
    ['an empty file', audioForm(new Uint8Array(0), 'audio/mpeg'), 400, /empty/],
    ['bytes that are not audio', audioForm(Buffer.from('hello, this is text'), 'audio/mpeg'), 422, /not audio/],
    ['no file', (() => { const f = new FormData(); f.append('title', 'x'); return f; })(), 400, /Send one audio file/],
    ['a title too long', audioForm(toneWav([{ hz: 300, ms: 50 }]), 'audio/wav', 'a.wav', 't'.repeat(101)), 400, /at most 100/],
  ])('refuses an upload with %s, keeping what the slot held', async (_name, form, status, error) => {
    // The first row starts with 'ID3', which audioKindOf would take for mp3, so it is the declared
    // image type that gets refused. The text row is the reverse: an accepted type, but 19 bytes
    // that match no known audio signature, hence 422.
    const answer = await ann.upload('POST', `${radio}${familyId}/radio/song-2/audio`, form);
    expect(answer.status).toBe(status);
    expect(answer.body.error).toMatch(error);
    // Read again with a new request, because the refusal itself does not show what the slot holds.
    expect(spotOf((await ann.get(`${radio}${familyId}/radio`)).body, 'song-2')).toMatchObject({ isDefault: true });
  });

  it('refuses a file over the size limit', async () => {
    const big = Buffer.alloc(MAX_RADIO_BYTES + 1);
    // The mp3 signature makes the bytes pass as audio, so the one byte over the limit is the only
    // ground for refusal.
    big.write('ID3', 0, 'latin1');
    const answer = await ann.upload('POST', `${radio}${familyId}/radio/song-2/audio`, audioForm(big, 'audio/mpeg'));
    expect(answer.status).toBe(413);
  });

  it("holds a family's own recordings to its budget with a refusal that says why; a replaced or removed one gives its room back", async () => {
    const wav = toneWav([{ hz: 440, ms: 400 }]);
    // At 8000 samples a second, 400 ms is 3200 samples, so the file is 44 + 6400 = 6444 bytes. The
    // budget of 12888 holds exactly two of them.
    service.state.radio.budgetBytes = wav.length * 2;
    // The target is Ann's family whoever sends it, which is why the upload to Dan's family below
    // is written out.
    const upload = (slot: string, who = ann) => who.upload('POST', `${radio}${familyId}/radio/${slot}/audio`, audioForm(wav, 'audio/wav'));
    expect((await upload('song-1')).status).toBe(200);
    expect((await upload('song-2')).status).toBe(200);
    // A third recording would bring the total to 19332 bytes, over the 12888 allowed.
    const refused = await upload('song-3');
    expect(refused.status).toBe(413);
    expect(refused.body.error).toMatch(/^There is no room for this recording: your family's own countdown recordings can take up \d+ MB in all\./);
    expect(spotOf((await ann.get(`${radio}${familyId}/radio`)).body, 'song-3')).toMatchObject({ isDefault: true });
    // Taken after the refusal, as the count that a replacement must leave unchanged.
    const files = service.state.familyData.files.size;

    // A new recording in a full slot replaces the old one's bytes.
    expect((await upload('song-2')).status).toBe(200);
    // An equal count means the old file was removed when the new one came in. The replacement fits
    // a full budget only because the old 6444 bytes are not held against it.
    expect(service.state.familyData.files.size).toBe(files);
    expect((await ann.delete(`${radio}${familyId}/radio/song-1`)).status).toBe(200);
    // The same upload that was refused above now fits, as deleting song-1 freed one recording's
    // worth of room.
    expect((await upload('song-3')).status).toBe(200);

    // Another family has a budget of its own.
    const other = caller(service, service.state.createUser({ email: 'dan@example.com' }).id);
    // A Map keeps insertion order, so the last user is the one just created.
    const away = service.state.createFamily('Dan', [...service.state.users.values()].at(-1)!.id);
    // Ann's family is at its limit again by now, so this would be refused if the budget were
    // shared.
    expect((await other.upload('POST', `${radio}${away.id}/radio/song-1/audio`, audioForm(wav, 'audio/wav'))).status).toBe(200);
  });

  it('keeps other families out of the countdown', async () => {
    // A signed-in user from another family gets 403 for reading, deleting and uploading alike; a
    // caller without a user gets 401.
    expect((await eve.get(`${radio}${familyId}/radio`)).status).toBe(403);
    expect((await eve.delete(`${radio}${familyId}/radio/song-1`)).status).toBe(403);
    expect((await eve.upload('POST', `${radio}${familyId}/radio/song-1/audio`, audioForm(toneWav([{ hz: 1, ms: 10 }]), 'audio/wav'))).status).toBe(403);
    expect((await caller(service).get(`${radio}${familyId}/radio`)).status).toBe(401);
  });
});
