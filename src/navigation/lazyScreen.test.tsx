// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { Text } from 'react-native';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { freshPlatform } from '../testing/freshPlatform';
import { lazyScreen, loadAllScreens } from './lazyScreen';

function Shown({ label }: { label: string }) {
  return <Text testID="shown">{label}</Text>;
}

/**
 * Set by the loader when a load starts, so arrive() may only be called after something has asked
 * for the code.
 */
let arrive: () => void;
let loads: number;
/**
 * Returns a load function that counts its calls and stays pending until the test calls arrive(),
 * which makes the loading step visible.
 */
function loader() {
  return () => {
    loads += 1;
    return new Promise<typeof Shown>((resolve) => {
      arrive = () => resolve(Shown);
    });
  };
}

beforeEach(() => {
  freshPlatform();
  loads = 0;
});
afterEach(cleanup);

describe('lazyScreen', () => {
  it('shows the loading view until the code arrives, then the screen with its props; the code loads once', async () => {
    const Screen = lazyScreen('Later', loader());
    render(<Screen label="hello" />);
    expect(screen.getByTestId('loading-Later')).toBeTruthy();
    // The async act lets the promise callbacks and React's retry of the suspended screen finish
    // before the next check.
    await act(async () => arrive());
    expect(screen.getByTestId('shown').textContent).toBe('hello');
    // Unmounts the first copy; the second render finds the same Screen already loaded and draws
    // without waiting.
    cleanup();
    render(<Screen label="again" />);
    expect(screen.getByTestId('shown').textContent).toBe('again');
    expect(loads).toBe(1);
  });

  it('code loaded ahead is drawn at once, without a loading step', async () => {
    const Screen = lazyScreen('Ahead', loader());
    // Not awaited yet: the call starts the loaders before its first await, so arrive is set by the
    // next line. Awaiting here would hang, as nothing would have resolved the load.
    const loading = loadAllScreens();
    arrive();
    await loading;
    render(<Screen label="now" />);
    expect(screen.queryByTestId('loading-Ahead')).toBeNull();
    expect(screen.getByTestId('shown').textContent).toBe('now');
  });
});

describe('a screen fetched ahead', () => {
  it('is drawn at once when first shown, and its code loads once', async () => {
    const Screen = lazyScreen('Fetched', loader());
    const ahead = Screen.preload();
    arrive();
    await ahead;
    render(<Screen label="at once" />);
    expect(screen.queryByTestId('loading-Fetched')).toBeNull();
    expect(screen.getByTestId('shown').textContent).toBe('at once');
    // A second preload gets the promise kept from the first, so the count stays at 1.
    await Screen.preload();
    expect(loads).toBe(1);
  });

  // Preload swallows the failure and clears the kept promise, so the first showing calls the
  // loader again: one failed call plus one good call makes 2.
  it('a fetch that failed ahead is tried again when the screen is shown', async () => {
    let fail = true;
    const Screen = lazyScreen('Retried', () => {
      loads += 1;
      return fail ? Promise.reject(new Error('offline')) : Promise.resolve(Shown);
    });
    await Screen.preload();
    fail = false;
    render(<Screen label="second try" />);
    // An empty act is enough here, because the second load resolves by itself.
    await act(async () => undefined);
    expect(screen.getByTestId('shown').textContent).toBe('second try');
    expect(loads).toBe(2);
  });
});
