/**
 * Leaves a user-timing entry for the benchmark; nothing reads it in the app.
 * Work done in pieces gives its own `duration` (the pieces' time, without the pauses).
 */
export function timing(name: string, start: number, duration?: number): void {
  try {
    performance.measure(name, duration === undefined ? { start, end: performance.now() } : { start, duration });
  } catch {
    // no user timing in this environment
  }
}
