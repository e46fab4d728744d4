// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Text } from 'react-native';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocketManager } from '../realtime/WebSocketManager';
import { ScreenErrorBoundary, crashReportText, setScreenCrashHandling, type ScreenCrashHandling } from './ScreenErrorBoundary';

/**
 * One entry for each update check, holding the force flag it was called with, so a single forced
 * check reads as [true].
 */
let checks: boolean[];
const checkForUpdates = async (force = false) => void checks.push(force);

/**
 * Kept outside the component so that a test can mend the child between two presses of Try again.
 */
let failing = true;
function Flaky() {
  if (failing) throw new TypeError('Cannot read properties of undefined (reading "name")');
  return <Text>Family screen</Text>;
}

// A crash is logged to console.error, so the spy keeps the output quiet and also lets a test
// assert on the boundary's own log line.
beforeEach(() => {
  failing = true;
  checks = [];
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(cleanup);

describe('crashReportText', () => {
  // The first case has five views and expects four, so App is cut off. A blank or undefined stack
  // still leaves the bar and its space after the message.
  it.each([
    ['boom', '\n    at Boom (a.js:1)\n    at View\n    at Screen\n    at Stack\n    at App\n', 'boom | at Boom (a.js:1) < at View < at Screen < at Stack'],
    ['boom', '   ', 'boom | '],
    ['boom', undefined, 'boom | '],
    ['boom', 'at Only', 'boom | at Only'],
  ])('%s with %j gives %j', (message, stack, expected) => {
    expect(crashReportText(message, stack)).toBe(expected);
  });
});

describe('ScreenErrorBoundary', () => {
  it('puts the crash view in place of what crashed, reports it and forces an update check', () => {
    const report = vi.fn<ScreenCrashHandling['report']>();
    render(
      <ScreenErrorBoundary report={report} checkForUpdates={checkForUpdates}>
        <Flaky />
      </ScreenErrorBoundary>,
    );
    expect(screen.getByText('Something went wrong')).toBeTruthy();
    expect(screen.getByTestId('crash-view-error').textContent).toBe('Cannot read properties of undefined (reading "name")');
    expect(report).toHaveBeenCalledTimes(1);
    // The error is the third argument; the two before it are the fixed place name and a null call
    // id.
    const [where, callId, error] = report.mock.calls[0];
    expect([where, callId]).toEqual(['screenCrash', null]);
    expect((error as Error).name).toBe('TypeError');
    // The reported message is the original text, the bar, then the view chain. Only the presence
    // of Flaky is checked, since the rest of each stack line depends on paths and the renderer.
    expect((error as Error).message).toMatch(/^Cannot read properties of undefined \(reading "name"\) \| .*Flaky/);
    // true means the check was forced; the stub would have recorded false for a call without an
    // argument.
    expect(checks).toEqual([true]);
    expect(console.error).toHaveBeenCalledWith('[App] A screen crashed:', expect.any(TypeError), expect.any(String));
  });

  it('Try again builds the child again; a second failure brings back the view with another report and check', () => {
    const report = vi.fn<ScreenCrashHandling['report']>();
    render(
      <ScreenErrorBoundary report={report} checkForUpdates={checkForUpdates}>
        <Flaky />
      </ScreenErrorBoundary>,
    );
    // failing is still true here, so the rebuilt child throws again at once. The boundary goes
    // through its whole crash path a second time, which is why both counts reach two.
    fireEvent.click(screen.getByTestId('crash-view-retry'));
    expect(screen.getByText('Something went wrong')).toBeTruthy();
    expect(report).toHaveBeenCalledTimes(2);
    expect(checks).toEqual([true, true]);
    // With the child mended, the next press must bring the real content back.
    failing = false;
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(screen.getByText('Family screen')).toBeTruthy();
  });

  it('a boundary given no handling of its own uses the app\'s: the report queues on the socket as a client_log', () => {
    const manager = new WebSocketManager();
    // The arrow keeps reportError bound to its manager, as the boundary calls report as a bare
    // function. This handling stays set in the module; the tests above pass their own as props,
    // and props win.
    setScreenCrashHandling({ report: (where, callId, error) => manager.reportError(where, callId, error), checkForUpdates });
    render(
      <ScreenErrorBoundary>
        <Flaky />
      </ScreenErrorBoundary>,
    );
    // No connection is opened in this test, so the report can be read from the manager's queue.
    const queued = manager.messageQueue.map((q) => q.message);
    expect(queued).toEqual([
      expect.objectContaining({ type: 'client_log', level: 'error', where: 'screenCrash', callId: null }),
    ]);
    expect(checks).toEqual([true]);
    manager.dispose();
  });
});
