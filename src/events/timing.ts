/** Leaves a user-timing entry for the benchmark; nothing reads it in the app. */
export function timing(name: string, start: number): void {
  try {
    performance.measure(name, { start, end: performance.now() });
  } catch {
    // no user timing in this environment
  }
}
