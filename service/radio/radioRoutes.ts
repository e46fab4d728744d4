/*
 * Serves a family's radio countdown: a fixed run of slots, each filled by a built-in sound, the
 * family's own upload, nothing at all, or a default while no choice is stored. Each route resolves
 * the user and family first, and the changing routes then go through one function that also
 * removes a replaced upload's file. The answer is the whole countdown, rebuilt from the shared
 * state. Uploads are also let go when the user who made them is dropped or when their family ends.
 */
import type { FastifyInstance } from 'fastify';
import { requireUser, type WithHeaders } from '../auth';
import { HttpError } from '../errors';
import { fileUrl, removeFile, storeFile } from '../files';
import type { Hub } from '../hub';
import { onFamilyEnded } from '../membership';
import { readMultipart, singleField } from '../multipart';
import { requireFamily } from '../routes/families';
import { object, text } from '../schemas';
import type { FamilyRecord, ServiceState } from '../state';
import { AUDIO_MIME, audioKindOf, toneWav } from './radioAudio';
import type { RadioBuiltinRecord, SlotChoice } from './radioData';

type Req = { Params: Record<string, string>; Body: Record<string, unknown> };

/**
 * With 10 songs the countdown has 10 song slots, 9 talks between them, an intro and an outro: 21
 * slots.
 */
export const SONG_COUNT = 10;
/**
 * Limit for a single recording; the total for a family is held separately by
 * state.radio.budgetBytes.
 */
export const MAX_RADIO_BYTES = 30 * 1024 * 1024;
export const MAX_RADIO_TITLE = 100;
const SERVICE_OWNER = 'kinloop-radio';
/** Declared types an upload may carry; the bytes decide what is stored. */
const AUDIO_TYPES = new Set([
  'audio/mpeg', 'audio/mp3', 'audio/mp4', 'audio/m4a', 'audio/x-m4a', 'audio/aac', 'audio/wav', 'audio/x-wav',
  'audio/wave', 'audio/webm', 'audio/ogg',
]);

/** The countdown in play order: intro, songs 10 down to 1 each with the talk after it but the last, outro. */
export function countdownSlots(): string[] {
  const slots = ['intro'];
  for (let n = SONG_COUNT; n >= 1; n--) {
    slots.push(`song-${n}`);
    if (n > 1) slots.push(`after-${n}`);
  }
  slots.push('outro');
  return slots;
}

const COUNTDOWN_SLOTS: readonly string[] = countdownSlots();
const KNOWN_SLOTS = new Set(COUNTDOWN_SLOTS);
const isSong = (slot: string) => slot.startsWith('song-');

/**
 * A stored choice keeps only the id, and kind decides which slots accept the sound. The order of
 * the songs sets the default pattern, and both dj ids are looked up by name for the default talks.
 */
const BUILTIN_SOUNDS: ReadonlyArray<Omit<RadioBuiltinRecord, 'fileId'> & { notes: Array<{ hz: number; ms: number }> }> = [
  { id: 'twinkle', title: 'Twinkle Tones', kind: 'song', notes: [262, 262, 392, 392, 440, 440, 392].map((hz) => ({ hz, ms: 280 })) },
  { id: 'moon-hum', title: 'Moonlight Hum', kind: 'song', notes: [330, 294, 262, 294, 330, 330, 330].map((hz) => ({ hz, ms: 320 })) },
  { id: 'sleepy-bells', title: 'Sleepy Bells', kind: 'song', notes: [523, 440, 349, 440, 523, 0, 349].map((hz) => ({ hz, ms: 300 })) },
  { id: 'dj-hello', title: 'Nova Songs DJ', kind: 'dj', notes: [440, 0, 550, 0, 660].map((hz) => ({ hz, ms: 180 })) },
  { id: 'dj-goodnight', title: 'Good night from Nova Songs', kind: 'dj', notes: [660, 0, 550, 0, 440].map((hz) => ({ hz, ms: 180 })) },
];

function builtins(state: ServiceState): RadioBuiltinRecord[] {
  // Made on first use and then kept in the state, so later calls store no further files. The notes
  // are turned into WAV bytes here and do not go into the record.
  state.radio.builtins ??= BUILTIN_SOUNDS.map(({ notes, ...rest }) => ({
    ...rest,
    fileId: storeFile(state, SERVICE_OWNER, 'audio/wav', toneWav(notes)).id,
  }));
  return state.radio.builtins;
}

function defaultFor(state: ServiceState, slot: string): RadioBuiltinRecord {
  const all = builtins(state);
  const songs = all.filter((b) => b.kind === 'song');
  // The slot's number picks a song in turn. With three songs, song-10 gives (10 - 1) % 3 = 0,
  // Twinkle Tones, and song-9 gives 8 % 3 = 2, Sleepy Bells.
  if (isSong(slot)) return songs[(Number(slot.slice(5)) - 1) % songs.length];
  // Every talk but the outro, the intro included, falls back to dj-hello.
  return all.find((b) => b.id === (slot === 'outro' ? 'dj-goodnight' : 'dj-hello'))!;
}

function spotsOf(state: ServiceState, req: WithHeaders, family: FamilyRecord) {
  const choices = state.radio.of(family.id);
  const all = builtins(state);
  return COUNTDOWN_SLOTS.map((slot) => {
    const kind = isSong(slot) ? 'song' : 'dj';
    const choice = choices.get(slot);
    // A default is worked out for the answer and not written to the state, so the slot still
    // counts as unchosen.
    if (!choice) {
      const b = defaultFor(state, slot);
      return { slot, kind, title: b.title, url: fileUrl(state, req, b.fileId), source: 'kinloop', isDefault: true };
    }
    // A skipped song is a stored choice, unlike a missing one, and carries no url.
    if (choice.source === 'empty') return { slot, kind, title: '', source: 'empty', isDefault: false };
    if (choice.source === 'family') {
      return { slot, kind, title: choice.title, url: fileUrl(state, req, choice.fileId), source: 'family', isDefault: false };
    }
    // Relies on the PUT route having checked the id against the built-ins before storing it.
    const b = all.find((x) => x.id === choice.builtinId)!;
    return { slot, kind, title: b.title, url: fileUrl(state, req, b.fileId), source: 'kinloop', isDefault: false };
  });
}

/**
 * Only names from the countdown get past this, so a request path cannot add other keys to a
 * family's choices.
 */
function slotOf(params: Record<string, string>): string {
  const slot = params.slot;
  if (!KNOWN_SLOTS.has(slot)) throw new HttpError(404, 'No such countdown slot');
  return slot;
}

/** A new choice for a slot; the family's own file it held before is let go. */
function choose(state: ServiceState, familyId: string, slot: string, choice: SlotChoice | undefined): void {
  const choices = state.radio.of(familyId);
  const old = choices.get(slot);
  // Built-in files are shared between families, so only the family's own file is removed. An
  // undefined choice then deletes the entry, which brings the default back.
  if (old?.source === 'family') removeFile(state, old.fileId);
  if (choice) choices.set(slot, choice);
  else choices.delete(slot);
}

/** Bytes of the family's own recordings, leaving out the slot about to be replaced. */
function familyBytes(state: ServiceState, familyId: string, except: string): number {
  let total = 0;
  for (const [slot, choice] of state.radio.of(familyId)) {
    // The replaced slot's file is about to go: swapping a 20 MB recording for a 25 MB one counts
    // 25, not 45.
    if (slot === except || choice.source !== 'family') continue;
    total += state.familyData.files.get(choice.fileId)?.data.length ?? 0;
  }
  return total;
}

function refuseOverBudget(state: ServiceState, familyId: string, slot: string, bytes: number): void {
  const budget = state.radio.budgetBytes;
  // A total that lands exactly on the budget is accepted.
  if (familyBytes(state, familyId, slot) + bytes <= budget) return;
  const mb = Math.round(budget / (1024 * 1024));
  throw new HttpError(
    413,
    `There is no room for this recording: your family's own countdown recordings can take up ${mb} MB in all. Remove one of them or choose a smaller file.`,
  );
}

/** Every countdown choice of a recording the user made goes back to its default, and the recording is removed. */
export function dropRadioFilesOf(state: ServiceState, userId: string): void {
  for (const [familyId, slots] of state.radio.choices) {
    // Loops over a copy, because choose deletes from the same map.
    for (const [slot, choice] of [...slots]) {
      // Ownership is read from the stored file, so this has to run while the user's files are
      // still in the state.
      if (choice.source === 'family' && state.familyData.files.get(choice.fileId)?.ownerId === userId) choose(state, familyId, slot, undefined);
    }
  }
}

/** A family that ends takes its own recordings with it. */
function dropRadioOfFamily(state: ServiceState, familyId: string): void {
  // Going through choose for each slot removes the files too; dropping the map alone would leave
  // them stored.
  for (const slot of [...state.radio.of(familyId).keys()]) choose(state, familyId, slot, undefined);
  state.radio.choices.delete(familyId);
}

const builtinBody = object({ builtinId: text(100) }, { required: ['builtinId'] });

export function registerRadioRoutes(app: FastifyInstance, state: ServiceState, hub: Hub): void {
  onFamilyEnded(hub, (familyId) => dropRadioOfFamily(state, familyId));
  const memberFamily = (request: WithHeaders & { params: unknown }) =>
    requireFamily(state, requireUser(state, request), (request.params as Record<string, string>).id);

  app.get<Req>('/api/families/:id/radio', async (request) => {
    const family = memberFamily(request);
    return { spots: spotsOf(state, request, family), builtins: builtins(state).map(({ id, title, kind }) => ({ id, title, kind })) };
  });

  app.put<Req>('/api/families/:id/radio/:slot', { schema: { body: builtinBody } }, async (request) => {
    const family = memberFamily(request);
    const slot = slotOf(request.params);
    const id = request.body.builtinId as string | null;
    // Null asks for silence in the slot. Talks refuse it, so this route stores 'empty' for songs
    // only.
    if (id === null) {
      if (!isSong(slot)) throw new HttpError(400, 'Only a song can be skipped');
      choose(state, family.id, slot, { source: 'empty' });
    } else {
      const builtin = builtins(state).find((b) => b.id === id);
      if (!builtin) throw new HttpError(404, 'No such built-in recording');
      // Compares two booleans, so a song in a talk slot and a talk in a song slot are both
      // refused.
      if ((builtin.kind === 'song') !== isSong(slot)) throw new HttpError(400, `A ${isSong(slot) ? 'song' : 'talk'} goes here`);
      choose(state, family.id, slot, { source: 'builtin', builtinId: id });
    }
    return { spots: spotsOf(state, request, family) };
  });

  app.post<Req>('/api/families/:id/radio/:slot/audio', { config: { upload: true } }, async (request) => {
    const user = requireUser(state, request);
    const family = requireFamily(state, user, request.params.id);
    const slot = slotOf(request.params);
    // The extra 64 KB leaves room for the multipart framing and the title, so a file of exactly
    // the maximum size can still arrive.
    const form = await readMultipart(request, { maxBodyBytes: MAX_RADIO_BYTES + 64 * 1024 });
    const files = form.files;
    if (files.some((f) => f.field !== 'audio')) throw new HttpError(400, 'Only an "audio" file may be sent');
    if (files.length !== 1) throw new HttpError(400, 'Send one audio file in the field "audio"');
    const file = files[0];
    if (!AUDIO_TYPES.has(file.contentType)) throw new HttpError(415, `Unsupported audio type: ${file.contentType.slice(0, 60) || 'none'}`);
    if (file.data.length === 0) throw new HttpError(400, 'The audio file is empty');
    if (file.data.length > MAX_RADIO_BYTES) throw new HttpError(413, 'The audio file is too large');
    const kind = audioKindOf(file.data);
    if (!kind) throw new HttpError(422, 'The file is not audio the radio can play');
    const title = (singleField(form, 'title') ?? '').trim();
    if (title.length > MAX_RADIO_TITLE) throw new HttpError(400, `A title has at most ${MAX_RADIO_TITLE} characters`);
    // The membership may have ended while the file came in.
    requireFamily(state, requireUser(state, request), family.id);
    // Nothing is awaited from here to choose, so no other upload can change the family's total
    // between the count and the store.
    refuseOverBudget(state, family.id, slot, file.data.length);
    // Stored by its bytes' own type under a new id: the sender's file name never names anything here.
    const stored = storeFile(state, user.id, AUDIO_MIME[kind], file.data);
    // A blank title gets a name that suits the slot.
    choose(state, family.id, slot, { source: 'family', fileId: stored.id, title: title || (isSong(slot) ? 'Our song' : 'Our talk') });
    return { spots: spotsOf(state, request, family) };
  });

  app.delete<Req>('/api/families/:id/radio/:slot', async (request) => {
    const family = memberFamily(request);
    // Puts the default back rather than silencing the slot; a slot without a choice just stays as
    // it is.
    choose(state, family.id, slotOf(request.params), undefined);
    return { spots: spotsOf(state, request, family) };
  });
}
