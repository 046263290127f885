/**
 * What a site request comes back with. A request called off (its scope ended)
 * is told apart from one that failed: only a failure is worth telling the user.
 */
export type Outcome<T> = { ok: true; value: T } | { ok: false; reason: 'failed' | 'called-off' };

export type Failure = Extract<Outcome<never>, { ok: false }>;

export const succeeded = <T>(value: T): Outcome<T> => ({ ok: true, value });

export const FAILED: Failure = { ok: false, reason: 'failed' };
export const CALLED_OFF: Failure = { ok: false, reason: 'called-off' };

/** The failure for a request that did not succeed: called off when its signal was aborted, else failed. */
export function failure(signal?: AbortSignal): Failure {
  return signal?.aborted ? CALLED_OFF : FAILED;
}

/** Turns a successful outcome's value into another; a failure passes through as it is. */
export function mapOutcome<T, U>(outcome: Outcome<T>, map: (value: T) => U): Outcome<U> {
  return outcome.ok ? succeeded(map(outcome.value)) : outcome;
}
