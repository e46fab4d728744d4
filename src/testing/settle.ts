import { act } from '@testing-library/react';

/** Lets promise chains of the doubles and the screens run their turns inside React's act. */
export const settle = (turns = 8) =>
  act(async () => {
    for (let i = 0; i < turns; i += 1) await Promise.resolve();
  });

/** Like `settle` with more turns, then one timer turn, for screens that wait a tick before drawing answers. */
export const settleAndTick = () =>
  act(async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
    await new Promise((r) => setTimeout(r, 0));
  });
