/*
 * Sends the service input it must refuse and checks the status, the error text and that stored
 * data reads the same afterwards. A table of requests drives one shared test, which creates an
 * account with a family, reads three routes, sends the bad request and reads them again. Two
 * further tests cover a picture over a lowered size limit and family names that must be accepted
 * unchanged. The helpers read the shared service variable, so they work only once the setup hook
 * has run.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startService, type RunningService } from '../index';
import { caller } from './testClient';

// Each refusal keeps what was stored: the profile, the family and the member entry read as before.
let service: RunningService;

/**
 * Its 26 bytes also serve as the size limit in the oversize test, so editing the array moves that
 * limit too.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 0, 0, 0, 2, 0, 0, 0, 5, 8, 2]);
/**
 * The declared type is independent of the bytes, which lets a case label plain text as image/png.
 */
const picture = (bytes: Buffer | string, type: string) => {
  const form = new FormData();
  form.append('photo', new File([typeof bytes === 'string' ? bytes : new Uint8Array(bytes)], 'p', { type }));
  return form;
};

beforeEach(async () => {
  service = await startService({ port: 0 });
});
afterEach(async () => {
  await service.stop();
});

function world() {
  const { state } = service;
  const ann = state.createUser({ email: 'ann@example.com', firstName: 'Ann', lastName: 'Ames' });
  const family = state.createFamily('Home', ann.id);
  return { ann, family, asAnn: caller(service, ann.id) };
}

/**
 * Reads through the routes rather than the state, so it compares what a client would see. The
 * family list is there to catch a family that a refused create or join left behind.
 */
async function snapshot(asAnn: ReturnType<typeof caller>, familyId: string) {
  const me = (await asAnn.get('/api/users/me')).body;
  const fam = (await asAnn.get(`/api/families/${familyId}`)).body;
  const families = (await asAnn.get('/api/families')).body;
  return { me, fam, families };
}

/**
 * A function of the world, because the table is built while the tests are collected, before a
 * service or any id exists.
 */
type Send = (w: ReturnType<typeof world>) => Promise<{ status: number; body: any }>;

/**
 * A string must equal the error exactly, a RegExp need only match. Lengths sit one past the limit,
 * such as 101 for 100; the emoji name is 202 UTF-16 units long but 101 code points. Unknown invite
 * codes answer 404 however long they are, while blank ones answer 400.
 */
const cases: Array<[string, Send, number, string | RegExp]> = [
  ['an empty family name', (w) => w.asAnn.post('/api/families', { name: '' }), 400, 'A family name is required'],
  ['a family name of blanks', (w) => w.asAnn.post('/api/families', { name: '   ' }), 400, 'A family name is required'],
  ['a very long family name', (w) => w.asAnn.post('/api/families', { name: 'נ'.repeat(101) }), 400, 'A family name has at most 100 characters'],
  ['a very long rename', (w) => w.asAnn.patch(`/api/families/${w.family.id}`, { name: '👪'.repeat(101) }), 400, 'A family name has at most 100 characters'],
  ['an empty invite code', (w) => w.asAnn.post('/api/families/join', { code: '' }), 400, 'An invite code is required'],
  ['an invite code of blanks', (w) => w.asAnn.post('/api/families/join', { code: '  ' }), 400, 'An invite code is required'],
  ['a very long invite code', (w) => w.asAnn.post('/api/families/join', { code: 'A'.repeat(5000) }), 404, 'Invalid or expired invite code'],
  ['an emoji invite code', (w) => w.asAnn.post('/api/families/join', { code: '👪👪👪' }), 404, 'Invalid or expired invite code'],
  ['a right-to-left invite code', (w) => w.asAnn.post('/api/families/join', { code: 'אבגדהו' }), 404, 'Invalid or expired invite code'],
  ['an empty first name', (w) => w.asAnn.patch('/api/users/me', { firstName: '', lastName: 'X' }), 400, /firstName/],
  ['a first name of blanks', (w) => w.asAnn.patch('/api/users/me', { firstName: '   ', lastName: 'X' }), 400, /firstName/],
  ['a very long last name', (w) => w.asAnn.patch('/api/users/me', { firstName: 'A', lastName: 'ل'.repeat(101) }), 400, /lastName/],
  ['a very long nickname', (w) => w.asAnn.patch(`/api/families/${w.family.id}/members/${w.ann.id}`, { nickname: '😀'.repeat(51) }), 400, 'A nickname has at most 50 characters'],
  ['a picture of the wrong type', (w) => w.asAnn.upload('POST', '/api/users/me/avatar', picture('plain text', 'text/plain')), 415, /picture/i],
  ['a picture that claims to be a PNG', (w) => w.asAnn.upload('POST', '/api/users/me/avatar', picture('not really', 'image/png')), 422, /picture/i],
  ['a TV picture of the wrong type', (w) => w.asAnn.upload('PUT', `/api/families/${w.family.id}/members/${w.ann.id}/tv-image`, picture('%PDF-1.4', 'application/pdf')), 415, /picture/i],
];

describe('bad input', () => {
  it.each(cases)('%s is refused with its text and nothing stored changes', async (_name, send, status, error) => {
    const w = world();
    // Stored before the snapshot, so a refused picture has an earlier one it could wrongly
    // replace.
    await w.asAnn.upload('POST', '/api/users/me/avatar', picture(PNG, 'image/png'));
    const before = await snapshot(w.asAnn, w.family.id);
    const answer = await send(w);
    expect(answer.status).toBe(status);
    if (typeof error === 'string') expect(answer.body.error).toBe(error);
    else expect(answer.body.error).toMatch(error);
    expect(await snapshot(w.asAnn, w.family.id)).toEqual(before);
  });

  it('a picture over the size limit is refused and the old one stays', async () => {
    const w = world();
    const kept = (await w.asAnn.upload('POST', '/api/users/me/avatar', picture(PNG, 'image/png'))).body.avatarUrl;
    // Lowered after the first upload, so 26 bytes are the most allowed and the next picture, 26 +
    // 64 = 90 bytes, is over.
    service.state.familyData.limits.maxImageBytes = PNG.length;
    const big = await w.asAnn.upload('POST', '/api/users/me/avatar', picture(Buffer.concat([PNG, Buffer.alloc(64)]), 'image/png'));
    expect(big.status).toBe(413);
    expect(big.body.error).toEqual(expect.any(String));
    expect((await w.asAnn.get('/api/users/me')).body.avatarUrl).toBe(kept);
  });

  // The accepted side of the limit: 100 characters pass where the table's 101 fail.
  it.each([
    ['emoji', 'Famille 👪'],
    ['right-to-left', 'משפחת כהן'],
    ['exactly 100 characters', 'n'.repeat(100)],
  ])('a family name in %s is kept as sent', async (_name, name) => {
    const { asAnn } = world();
    const made = await asAnn.post('/api/families', { name });
    expect(made.status).toBe(201);
    expect(made.body.name).toBe(name);
  });
});
