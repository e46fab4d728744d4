/*
 * Tests the support request routes through a running service: opening, reading, replying, and the
 * refusals. Users are created directly in the service's state, and the support side is played by
 * calling answerTicket on that same state. After a refusal the tests read the list or the thread
 * again, to see that nothing was stored.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startService, type RunningService } from '../index';
import { answerTicket, SUBJECT_MAX } from './support';
import { caller } from './testClient';

let service: RunningService;

beforeEach(async () => {
  service = await startService({ port: 0 });
});

afterEach(async () => {
  await service.stop();
});

function people() {
  const ann = service.state.createUser({ email: 'ann@example.com' });
  const bob = service.state.createUser({ email: 'bob@example.com' });
  return { asAnn: caller(service, ann.id), asBob: caller(service, bob.id) };
}

describe('support requests', () => {
  it('opens a request, keeps the body as sent, and shows the thread only to its writer', async () => {
    const { asAnn, asBob } = people();
    // The outer spaces, the tags and the link would each show up a body that was trimmed, escaped
    // or rewritten on its way in or out.
    const body = '  <b>The TV</b> [will not](http://x.test) ring  ';
    const opened = await asAnn.post('/api/support/tickets', { subject: 'TV', body, deviceId: 'phone_ann' });
    expect(opened.status).toBe(201);
    expect(opened.body.ticket).toMatchObject({ subject: 'TV', status: 'new', number: expect.any(Number) });
    const id = opened.body.ticket.id;

    const thread = await asAnn.get(`/api/support/tickets/${id}`);
    expect(thread.body.messages).toEqual([expect.objectContaining({ fromSupport: false, body })]);
    // Bob gets 404, not a refusal of access, so the answer does not tell him that the request
    // exists.
    expect((await asBob.get(`/api/support/tickets/${id}`)).status).toBe(404);
    expect((await asBob.post(`/api/support/tickets/${id}/messages`, { body: 'mine?' })).status).toBe(404);
    expect((await asBob.get('/api/support/tickets')).body.tickets).toEqual([]);
    expect((await asAnn.get('/api/support/tickets')).body.tickets).toEqual([opened.body.ticket]);
  });

  it('a reply joins the thread after the answer, and a closed request takes no reply', async () => {
    const { asAnn } = people();
    const id = (await asAnn.post('/api/support/tickets', { subject: 'S', body: 'B' })).body.ticket.id;
    // No status is passed, so the default "waiting" applies, which the next line reads back over
    // REST.
    answerTicket(service.state, id, 'We looked at it');
    expect((await asAnn.get(`/api/support/tickets/${id}`)).body.ticket.status).toBe('waiting');
    expect((await asAnn.post(`/api/support/tickets/${id}/messages`, { body: ' thanks ' })).status).toBe(201);
    const thread = (await asAnn.get(`/api/support/tickets/${id}`)).body;
    expect(thread.messages.map((m: { fromSupport: boolean; body: string }) => [m.fromSupport, m.body])).toEqual([
      [false, 'B'],
      [true, 'We looked at it'],
      [false, ' thanks '],
    ]);
    answerTicket(service.state, id, 'Done', 'closed');
    const refused = await asAnn.post(`/api/support/tickets/${id}/messages`, { body: 'again' });
    expect(refused.status).toBe(409);
    // Four messages are the question, the answer, the reply and the closing answer; the refused
    // one was not added.
    expect((await asAnn.get(`/api/support/tickets/${id}`)).body.messages).toHaveLength(4);
  });

  // The patterns match refusals by the schema, which name the field, while the exact texts come
  // from the route's own blank check. Three spaces, for instance, are long enough for the schema
  // but trim to nothing. The subject over the limit has 201 characters, one too many.
  it.each([
    ['an empty subject', { subject: '', body: 'B' }, expect.stringMatching(/subject/)],
    ['a blank subject', { subject: '   ', body: 'B' }, 'Please say what it is about'],
    ['a subject over the limit', { subject: 's'.repeat(SUBJECT_MAX + 1), body: 'B' }, expect.stringMatching(/subject/)],
    ['an empty body', { subject: 'S', body: '' }, expect.stringMatching(/body/)],
    ['a blank body', { subject: 'S', body: ' \n ' }, 'Please write what happened'],
    ['a body over the limit', { subject: 'S', body: 'b'.repeat(10001) }, expect.stringMatching(/body/)],
    ['no body at all', undefined, expect.any(String)],
  ])('refuses %s with 400 and stores nothing', async (_name, sent, error) => {
    const { asAnn } = people();
    const answer = await asAnn.post('/api/support/tickets', sent);
    expect(answer.status).toBe(400);
    expect(answer.body.error).toEqual(error);
    expect((await asAnn.get('/api/support/tickets')).body.tickets).toEqual([]);
  });

  it('a blank reply is refused and the thread stays as it was', async () => {
    const { asAnn } = people();
    const id = (await asAnn.post('/api/support/tickets', { subject: 'S', body: 'B' })).body.ticket.id;
    const answer = await asAnn.post(`/api/support/tickets/${id}/messages`, { body: '   ' });
    expect(answer).toMatchObject({ status: 400, body: { error: 'Please write a reply' } });
    expect((await asAnn.get(`/api/support/tickets/${id}`)).body.messages).toHaveLength(1);
  });
});
