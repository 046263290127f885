// @vitest-environment node
import { expect, test } from 'vitest';
import { oneAtATime } from './one-at-a-time';

/**
 * Hands the gate three timed tasks at once, then compares their outcomes, the log of starts and
 * ends, and the peak.
 */
const later = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

test('the gate passes its tasks one at a time, in arrival order, a failing one included', async () => {
  const gate = oneAtATime();
  const order: string[] = [];
  const task = (name: string, ms: number, fail = false) =>
    gate.pass(async () => {
      order.push(`start ${name}`);
      await later(ms);
      order.push(`end ${name}`);
      if (fail) throw new Error(name);
      return name;
    });
  // Without the gate the delays of 20, 5 and 1 ms would end c first and a last. allSettled keeps
  // b's rejection from failing the test.
  const results = await Promise.allSettled([task('a', 20), task('b', 5, true), task('c', 1)]);
  expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
  expect(order).toEqual(['start a', 'end a', 'start b', 'end b', 'start c', 'end c']);
  expect(gate.peak()).toBe(1);
});
