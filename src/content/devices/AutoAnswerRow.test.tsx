// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { storage } from '../../core/storage';
import type { FakePlatform } from '../../platform/fake';
import type { ScriptedReply } from '../../platform/http/fake';
import { freshPlatform } from '../../testing/freshPlatform';
import { resetStores } from '../../testing/resetStores';
import { AutoAnswerRow } from './AutoAnswerRow';

/**
 * Each test gets its own platform, so the helpers below read this variable when they are called
 * instead of holding on to one instance.
 */
let p: FakePlatform;

beforeEach(() => {
  p = freshPlatform();
  resetStores();
  storage.set('auth.accessToken', 'tok');
});
afterEach(cleanup);

/** A server with one TV setting; PUT answers as `onPut` says. */
function serve(initial: ScriptedReply, onPut: (enabled: boolean) => ScriptedReply = (enabled) => ({ status: 200, data: { enabled, everyone: true } })) {
  // A GET gets `initial` however often the row loads. Any other method goes to `onPut` with the
  // `enabled` value from the request body, so the default reply echoes what was asked for.
  p.http.script((request) => {
    if (request.method.toUpperCase() === 'GET') return initial;
    return onPut((request.body as { enabled: boolean }).enabled);
  });
}

/**
 * A function, so each use queries the current DOM. `getByRole` throws unless exactly one switch is
 * shown, which makes every use a check of that too.
 */
const switchOf = () => screen.getByRole('switch') as HTMLInputElement;
const stateText = () => screen.getByTestId('auto-answer-state-tv_1').textContent;

describe('AutoAnswerRow', () => {
  it('shows nothing until the first answer, then the state; a change is sent and its answer shown', async () => {
    // Assigned inside the promise when the GET arrives, so it may be called only after the wait
    // for the first request.
    let answer!: (reply: ScriptedReply) => void;
    p.http.script((request) =>
      request.method.toUpperCase() === 'GET'
        ? new Promise<ScriptedReply>((go) => (answer = go))
        : { status: 200, data: { enabled: true, everyone: false } },
    );
    const { container } = render(<AutoAnswerRow deviceId="tv_1" />);
    await waitFor(() => expect(p.http.requests).toHaveLength(1));
    // While the GET hangs, the row has neither a state nor an error and renders null.
    expect(container.textContent).toBe('');
    // The async `act` lets the promise callbacks and the renders they cause finish, so the plain
    // expects that follow need no wait.
    await act(async () => answer({ status: 200, data: { enabled: false, everyone: true } }));
    expect(p.http.requests[0].url).toMatch(/\/api\/devices\/tv_1\/auto-answer$/);
    expect(screen.getByText('Answer family calls by itself')).toBeTruthy();
    expect(stateText()).toBe('Off: the TV rings and someone presses OK');
    expect(switchOf().checked).toBe(false);

    fireEvent.click(switchOf());
    // The PUT reply has `everyone: false` while the load had `true`. This text therefore proves
    // that the row shows the server's whole answer, not just a locally flipped `enabled`.
    await waitFor(() => expect(stateText()).toBe('On for the people chosen on the TV'));
    expect(p.http.requests[1]).toMatchObject({ method: 'PUT', body: { enabled: true } });
    expect(switchOf().checked).toBe(true);
    expect(switchOf().disabled).toBe(false);
  });

  it.each<[string, ScriptedReply, string]>([
    ['the server text', { status: 403, data: { error: "Only a member of this TV's family may do this" } }, "Only a member of this TV's family may do this"],
    ['the fallback', { status: 500, data: {} }, 'Not changed. Please try again.'],
  ])('a failed change keeps the old value and shows %s', async (_name, reply, text) => {
    // Keeps the PUT pending until the test lets it go; without it the busy state could pass before
    // it is observed.
    let release!: () => void;
    const held = new Promise<void>((go) => (release = go));
    // The cast gets a promise past the `ScriptedReply` return type of `onPut`.
    serve({ status: 200, data: { enabled: false, everyone: true } }, () => held.then(() => reply) as never);
    render(<AutoAnswerRow deviceId="tv_1" />);
    await waitFor(() => expect(stateText()).toBe('Off: the TV rings and someone presses OK'));
    fireEvent.click(switchOf());
    // Busy while the change runs: one change at a time.
    await waitFor(() => expect(switchOf().disabled).toBe(true));
    await act(async () => release());
    await waitFor(() => expect(screen.getByTestId('auto-answer-error-tv_1').textContent).toBe(text));
    // The switch is controlled by the stored state, which a failed change leaves alone, so it
    // still reads off.
    expect(switchOf().checked).toBe(false);
    expect(switchOf().disabled).toBe(false);
    expect(stateText()).toBe('Off: the TV rings and someone presses OK');
  });

  it.each<[string, ScriptedReply, string]>([
    ['the server text', { status: 403, data: { error: 'Not your TV' } }, 'Not your TV'],
    ['the fallback', { status: 500, data: {} }, 'Auto-answer did not load.'],
    ['a word for an answer of the wrong shape', { status: 200, data: { enabled: 'yes' } }, 'Invalid auto-answer response from server'],
  ])('a failed load shows only %s, no switch, and does not load again', async (_name, reply, text) => {
    serve(reply);
    render(<AutoAnswerRow deviceId="tv_1" />);
    await waitFor(() => expect(screen.getByTestId('auto-answer-error-tv_1').textContent).toBe(text));
    expect(screen.queryByRole('switch')).toBeNull();
    // Still one request after the error has rendered: the load depends on the device id, not on
    // the outcome.
    expect(p.http.requests).toHaveLength(1);
  });

  it('loads again for another TV, and an answer for the TV before is not shown', async () => {
    // Resolvers are stored in request order: `answers[0]` belongs to tv_1 and `answers[1]` to
    // tv_2.
    const answers: Array<(reply: ScriptedReply) => void> = [];
    p.http.script(() => new Promise<ScriptedReply>((go) => answers.push(go)));
    const { rerender } = render(<AutoAnswerRow deviceId="tv_1" />);
    await waitFor(() => expect(answers).toHaveLength(1));
    // Same component instance with a new prop, so this exercises the effect's cleanup and second
    // run, not a fresh mount.
    rerender(<AutoAnswerRow deviceId="tv_2" />);
    await waitFor(() => expect(answers).toHaveLength(2));
    expect(p.http.requests[1].url).toMatch(/\/api\/devices\/tv_2\/auto-answer$/);
    // The late answer says on, so showing it by mistake would bring up a switch.
    await act(async () => answers[0]({ status: 200, data: { enabled: true, everyone: true } }));
    expect(screen.queryByRole('switch')).toBeNull();
    await act(async () => answers[1]({ status: 200, data: { enabled: false, everyone: true } }));
    expect(screen.getByTestId('auto-answer-state-tv_2').textContent).toBe('Off: the TV rings and someone presses OK');
  });
});
