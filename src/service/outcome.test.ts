import { describe, expect, test } from 'vitest';
import { CALLED_OFF, FAILED, failure, mapOutcome, succeeded } from './outcome';

describe('outcome', () => {
  test('a request that did not succeed was called off only when its signal was aborted', () => {
    const aborted = new AbortController();
    aborted.abort();
    expect(failure(aborted.signal)).toEqual({ ok: false, reason: 'called-off' });
    expect(failure(new AbortController().signal)).toEqual({ ok: false, reason: 'failed' });
    expect(failure()).toEqual({ ok: false, reason: 'failed' });
  });

  test.each([
    ['a success is mapped', succeeded(2), succeeded(4)],
    ['a failure passes through', FAILED, FAILED],
    ['a call-off passes through', CALLED_OFF, CALLED_OFF],
  ])('%s', (_case, outcome, expected) => {
    expect(mapOutcome(outcome, (n: number) => n * 2)).toEqual(expected);
  });
});
