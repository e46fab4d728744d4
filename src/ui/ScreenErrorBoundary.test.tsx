// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Text } from 'react-native';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const updates = vi.hoisted(() => ({ checks: [] as boolean[] }));
vi.mock('../update/useUpdateStore', () => ({
  checkForUpdates: async (force = false) => {
    updates.checks.push(force);
  },
}));

import { wsManager } from '../realtime/WebSocketManager';
import { ScreenErrorBoundary, crashReportText } from './ScreenErrorBoundary';

let failing = true;
function Flaky() {
  if (failing) throw new TypeError('Cannot read properties of undefined (reading "name")');
  return <Text>Family screen</Text>;
}

beforeEach(() => {
  failing = true;
  updates.checks = [];
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(cleanup);

describe('crashReportText', () => {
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
    const report = vi.spyOn(wsManager, 'reportError');
    render(
      <ScreenErrorBoundary>
        <Flaky />
      </ScreenErrorBoundary>,
    );
    expect(screen.getByText('Something went wrong')).toBeTruthy();
    expect(screen.getByTestId('crash-view-error').textContent).toBe('Cannot read properties of undefined (reading "name")');
    expect(report).toHaveBeenCalledTimes(1);
    const [where, callId, error] = report.mock.calls[0];
    expect([where, callId]).toEqual(['screenCrash', null]);
    expect((error as Error).name).toBe('TypeError');
    expect((error as Error).message).toMatch(/^Cannot read properties of undefined \(reading "name"\) \| .*Flaky/);
    expect(updates.checks).toEqual([true]);
    expect(console.error).toHaveBeenCalledWith('[App] A screen crashed:', expect.any(TypeError), expect.any(String));
  });

  it('Try again builds the child again; a second failure brings back the view with another report and check', () => {
    const report = vi.spyOn(wsManager, 'reportError');
    render(
      <ScreenErrorBoundary>
        <Flaky />
      </ScreenErrorBoundary>,
    );
    fireEvent.click(screen.getByTestId('crash-view-retry'));
    expect(screen.getByText('Something went wrong')).toBeTruthy();
    expect(report).toHaveBeenCalledTimes(2);
    expect(updates.checks).toEqual([true, true]);
    failing = false;
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(screen.getByText('Family screen')).toBeTruthy();
  });

  it('the report queues on the socket as a client_log when it is not open', () => {
    const before = wsManager.messageQueue.length;
    render(
      <ScreenErrorBoundary>
        <Flaky />
      </ScreenErrorBoundary>,
    );
    const queued = wsManager.messageQueue.slice(before).map((q) => (q as { message?: Record<string, unknown> }).message ?? q);
    expect(queued).toEqual([
      expect.objectContaining({ type: 'client_log', level: 'error', where: 'screenCrash', callId: null }),
    ]);
  });
});
