// @vitest-environment happy-dom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { deviceStorage } from '../../core/storage';
import type { FakePlatform } from '../../platform/fake';
import { startRouteTest } from '../../testing/routeTest';
import { colors } from '../../ui/theme';
import { css, rgba } from '../../testing/testStyles';
import { scriptApi, type Answerer } from '../../testing/scriptedApi';
import { currentRoute, goBack, renderHeldInStack, testNav } from '../../testing/screenStack';
import { settleAndTick } from '../../testing/settle';
import { SupportScreen } from './SupportScreen';
import { SupportTicketScreen } from './SupportTicketScreen';
import { statusText, subjectOf, type SupportMessage, type SupportRequest } from './supportService';

let p: FakePlatform;
/**
 * The server's list for the SupportScreen tests. The GET answer reads it at each request, so a
 * ticket added by the POST answer shows up in the next load.
 */
let tickets: SupportRequest[];

beforeEach(() => {
  ({ p } = startRouteTest());
  tickets = [];
});
afterEach(cleanup);

describe('statusText and subjectOf', () => {
  // The last two rows are outside the five known statuses. "toString" is the harder one: a plain
  // index lookup would find the function every object inherits, so only the own-property check
  // turns it into an empty text.
  it.each([
    ['new', 'Sent'],
    ['open', 'We are on it'],
    ['waiting', 'Replied, waiting on you'],
    ['solved', 'Solved'],
    ['closed', 'Closed'],
    ['archived', ''],
    ['toString', ''],
  ])('%s reads "%s"', (status, text) => {
    expect(statusText(status)).toBe(text);
  });

  // In the last row the body is 59 letters followed by a woman, a zero-width joiner and a girl.
  // Code points are counted, so the woman is number 60 and stays whole, while the joiner and the
  // girl fall away. Counting UTF-16 units would keep only the first half of her surrogate pair.
  it.each([
    ['the subject trimmed', '  TV  ', 'body', 'TV'],
    ['an empty subject takes the trimmed body', '', '   The TV will not ring  ', 'The TV will not ring'],
    ['at most 60 characters of it', ' ', 'a'.repeat(80), 'a'.repeat(60)],
    ['an emoji is never cut in half', '', `${'a'.repeat(59)}👩‍👧`, `${'a'.repeat(59)}👩`],
  ])('%s', (_name, subject, body, expected) => {
    expect(subjectOf(subject, body)).toBe(expected);
  });
});

describe('SupportScreen', () => {
  // Unless a test passes its own answer, a POST stores the new ticket in front of the others and
  // returns it. Id and number are fixed, which lets a test expect t9.
  function serve(open: Answerer = (r) => {
    const sent = r.body as { subject: string };
    const ticket = { id: 't9', number: 1009, subject: sent.subject, status: 'new' };
    tickets = [ticket, ...tickets];
    return { status: 201, data: { ticket } };
  }) {
    return scriptApi(p, {
      'GET /api/support/tickets': () => ({ status: 200, data: { tickets } }),
      'POST /api/support/tickets': open,
    });
  }
  const openForm = () => fireEvent.click(screen.getByTestId('support-contact'));
  const type = (id: string, value: string) => fireEvent.change(screen.getByTestId(id), { target: { value } });

  it('lists the requests with their status, "waiting" in the accent', async () => {
    tickets = [
      { id: 't1', number: 1001, subject: 'TV', status: 'waiting' },
      { id: 't2', number: 1002, subject: 'Phone', status: 'solved' },
    ];
    serve();
    renderHeldInStack(SupportScreen, undefined, ['SupportTicket']);
    await settleAndTick();
    expect(screen.getByText('YOUR REQUESTS')).toBeTruthy();
    // textContent joins neighbouring elements without a space, which is why subject and status run
    // together in the expected text.
    expect(screen.getByTestId('support-request-t1').textContent).toBe('#1001 TVReplied, waiting on you');
    const waiting = css(screen.getByTestId('support-status-t1'));
    const solved = css(screen.getByTestId('support-status-t2'));
    expect([waiting.fontWeight, waiting.color]).toEqual(['700', rgba(colors.primary[600])]);
    // Only a difference from the accent is required; the colour of a solved request is otherwise
    // left open.
    expect(solved.color).not.toBe(waiting.color);
    fireEvent.click(screen.getByTestId('support-request-t2'));
    expect(testNav.getCurrentRoute()?.params).toEqual({ ticketId: 't2' });
  });

  it('a description of blanks cannot be sent; a sent request opens at once and shows in the list on return', async () => {
    // Stored before the form is sent, because the expected POST body below contains this id.
    deviceStorage.setDeviceId('phone_1');
    const api = serve();
    renderHeldInStack(SupportScreen, undefined, ['SupportTicket']);
    await settleAndTick();
    // With no requests the heading is missing too, rather than standing over an empty list.
    expect(screen.queryByText('YOUR REQUESTS')).toBeNull();
    openForm();
    expect((screen.getByTestId('support-subject') as HTMLInputElement).maxLength).toBe(200);
    type('support-body', '   ');
    expect(screen.getByTestId('support-send').getAttribute('aria-disabled')).toBe('true');
    // The subject stays empty here, so it is taken from the body: trimmed, that is 27 characters,
    // well under the limit of 60, and goes out whole. The body itself keeps its blanks at both
    // ends.
    type('support-body', '  <script>x</script> It fails ');
    fireEvent.click(screen.getByTestId('support-send'));
    await settleAndTick();
    expect(api.sent('POST /api/support/tickets')).toEqual([{ subject: '<script>x</script> It fails', body: '  <script>x</script> It fails ', deviceId: 'phone_1' }]);
    expect(currentRoute()).toBe('SupportTicket');
    expect(testNav.getCurrentRoute()?.params).toEqual({ ticketId: 't9' });
    // On return the new request must be in the list and the form must be closed, so the user does
    // not land on the text already sent.
    goBack();
    await settleAndTick();
    expect(screen.getByTestId('support-request-t9')).toBeTruthy();
    expect(screen.queryByTestId('support-form')).toBeNull();
  });

  it('no stored device id leaves it out; a refusal keeps the form and its text; Cancel keeps the texts', async () => {
    // A fixed refusal replaces the default answer, so no ticket is stored. The 20000 characters
    // typed below reach the POST, which shows that the form leaves this length limit to the
    // server.
    const api = serve({ status: 400, data: { error: 'body must be at most 10000 characters' } });
    renderHeldInStack(SupportScreen, undefined, ['SupportTicket']);
    await settleAndTick();
    openForm();
    type('support-subject', 'Long');
    type('support-body', 'b'.repeat(20000));
    fireEvent.click(screen.getByTestId('support-send'));
    await settleAndTick();
    // Checks that the key itself is absent, not merely that its value is undefined or null.
    expect(api.sent('POST /api/support/tickets')[0]).not.toHaveProperty('deviceId');
    expect(p.alert.shown[0]).toMatchObject({ title: 'Your message did not send', message: 'body must be at most 10000 characters' });
    // Cancel hides the form but must not drop its state: opened again, it still holds the subject
    // and the full body.
    fireEvent.click(screen.getByTestId('support-cancel'));
    openForm();
    expect((screen.getByTestId('support-subject') as HTMLInputElement).value).toBe('Long');
    expect((screen.getByTestId('support-body') as HTMLInputElement).value).toHaveLength(20000);
  });

  it('a list that does not load shows the box, which stays when a later focus load works, and Try again clears it', async () => {
    const api = serve();
    // Overwrites the entry that serve has just scripted. Assigning to the table again further down
    // changes the answer for later requests without rendering the screen anew.
    api.table['GET /api/support/tickets'] = { status: 500, data: { error: 'Support is down' } };
    renderHeldInStack(SupportScreen, undefined, ['SupportTicket']);
    await settleAndTick();
    expect(screen.getByTestId('load-failed-title').textContent).toBe('Your requests did not load');
    expect(screen.getByTestId('load-failed-body').textContent).toBe('Support is down');
    api.table['GET /api/support/tickets'] = () => ({ status: 200, data: { tickets } });
    // Going to the other route and back gives the list focus again and so another load, which now
    // succeeds. The box must still be there afterwards; only the retry button takes it away.
    testNav.navigate('SupportTicket' as never);
    goBack();
    await settleAndTick();
    expect(screen.getByTestId('load-failed')).toBeTruthy();
    fireEvent.click(screen.getByTestId('load-failed-retry'));
    await settleAndTick();
    expect(screen.queryByTestId('load-failed')).toBeNull();
  });
});

describe('SupportTicketScreen', () => {
  let status: string;
  let messages: SupportMessage[];
  // The default answer appends the reply to messages and numbers it by length: with the two
  // messages set up below, the reply becomes m3. The GET answer reads status and messages when it
  // is called, so the reload after a reply returns the longer thread.
  function serve(reply: Answerer = (r) => {
    messages = [...messages, { id: `m${messages.length + 1}`, fromSupport: false, at: '2026-12-30T10:00:00.000Z', body: (r.body as { body: string }).body }];
    return { status: 201, data: {} };
  }) {
    return scriptApi(p, {
      'GET /api/support/tickets/t1': () => ({ status: 200, data: { ticket: { id: 't1', number: 1001, subject: 'TV', status }, messages } }),
      'POST /api/support/tickets/t1/messages': reply,
    });
  }

  // Set anew for each test, because the answers above read these variables and a reply replaces
  // the messages array.
  beforeEach(() => {
    status = 'waiting';
    // The support message mixes an HTML link, Markdown bold and an image with a script handler, so
    // one body covers several ways in which text could be taken for markup.
    messages = [
      { id: 'm1', fromSupport: false, at: '2026-12-30T09:00:00.000Z', body: 'It fails' },
      { id: 'm2', fromSupport: true, at: '2026-12-30T09:30:00.000Z', body: '<a href="https://evil.test">Click here</a> **now** <img src=x onerror=alert(1)>' },
    ];
  });

  it('draws the thread as plain text: support on the left, the user on the right, no link or markup read', async () => {
    serve();
    renderHeldInStack(SupportTicketScreen, { ticketId: 't1' });
    await settleAndTick();
    expect(screen.getByTestId('support-ticket-head').textContent).toBe('#1001 TVReplied, waiting on you');
    const theirs = screen.getByTestId('support-message-m2');
    const mine = screen.getByTestId('support-message-m1');
    expect(theirs.textContent).toContain('Kinloop support · ');
    expect(mine.textContent).toContain('You · ');
    expect(css(theirs).alignSelf).toBe('flex-start');
    expect(css(mine).alignSelf).toBe('flex-end');
    expect(theirs.textContent).toContain('<a href="https://evil.test">Click here</a> **now** <img src=x onerror=alert(1)>');
    // The raw source is visible as text, and no element has been made from it.
    expect(theirs.querySelector('a, img, b, strong')).toBeNull();
  });

  // A solved request can still be answered; of these two states only closed removes the reply box.
  it.each([
    ['solved', true],
    ['closed', false],
  ])('a %s request shows the reply box: %s', async (state, box) => {
    // Must be set before rendering, since the first load on focus already reads it.
    status = state;
    serve();
    renderHeldInStack(SupportTicketScreen, { ticketId: 't1' });
    await settleAndTick();
    expect(!!screen.queryByTestId('support-reply-area')).toBe(box);
  });

  it('a blank reply cannot be sent; a padded one is sent as typed and shows after the reload', async () => {
    const api = serve();
    renderHeldInStack(SupportTicketScreen, { ticketId: 't1' });
    await settleAndTick();
    fireEvent.change(screen.getByTestId('support-reply'), { target: { value: '   ' } });
    expect(screen.getByTestId('support-reply-send').getAttribute('aria-disabled')).toBe('true');
    // The blank check trims only for its own test. The padded text passes it and must arrive at
    // the server with its blanks.
    fireEvent.change(screen.getByTestId('support-reply'), { target: { value: '  thanks  ' } });
    fireEvent.click(screen.getByTestId('support-reply-send'));
    await settleAndTick();
    expect(api.sent('POST /api/support/tickets/t1/messages')).toEqual([{ body: '  thanks  ' }]);
    expect(screen.getByTestId('support-message-m3').textContent).toContain('thanks');
    expect((screen.getByTestId('support-reply') as HTMLInputElement).value).toBe('');
  });

  it('a refused reply keeps the text; a request that does not load shows the box in place of the heading', async () => {
    const api = serve({ status: 409, data: { error: 'This request is closed' } });
    renderHeldInStack(SupportTicketScreen, { ticketId: 't1' });
    await settleAndTick();
    fireEvent.change(screen.getByTestId('support-reply'), { target: { value: 'more' } });
    fireEvent.click(screen.getByTestId('support-reply-send'));
    await settleAndTick();
    expect(p.alert.shown[0]).toMatchObject({ title: 'Your reply did not send', message: 'This request is closed' });
    expect((screen.getByTestId('support-reply') as HTMLInputElement).value).toBe('more');
    // From here the reply is accepted but the reload after it fails. The heading was loaded before
    // and its ticket is still in state, so this proves that the failure box takes precedence over
    // it.
    api.table['GET /api/support/tickets/t1'] = { status: 404, data: { error: 'Request not found' } };
    api.table['POST /api/support/tickets/t1/messages'] = { status: 201, data: {} };
    fireEvent.click(screen.getByTestId('support-reply-send'));
    await settleAndTick();
    expect(screen.getByTestId('load-failed-title').textContent).toBe('This request did not load');
    expect(screen.queryByTestId('support-ticket-head')).toBeNull();
  });
});
