/*
 * Runs timed rounds of requests against a budget on a hand-set clock and compares the total
 * granted, so no case waits in real time.
 */
import { ReplyBudget } from './reply-budget';

describe('ReplyBudget', () => {
  test.each([
    ['a burst up to its size', [[0, 10]], 10],
    ['nothing past it at once', [[0, 11]], 10],
    [
      'what a second earns back after the burst',
      [
        [0, 10],
        [1_000, 6],
      ],
      15,
    ],
    [
      'never more than the burst after a long pause',
      [
        [0, 10],
        [60_000, 12],
      ],
      20,
    ],
  ])('grants %s', (_case, rounds, granted) => {
    let now = 0;
    // One second earns 5 tokens, so 5 of the 6 later asks pass; a minute's 300 are capped at 10.
    const budget = new ReplyBudget(10, 5, () => now);
    let taken = 0;
    for (const [at, asked] of rounds as [number, number][]) {
      now = at;
      for (let i = 0; i < asked; i++) if (budget.take()) taken += 1;
    }
    expect(taken).toBe(granted);
  });
});
