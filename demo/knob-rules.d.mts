export const FAULT_KINDS: readonly ['status', 'malformed', 'empty', 'hang'];
export const MAX_LATENCY_MS: number;
/** Why `value` is no latency, or null when it is one; `name` is what the user called it. */
export function latencyProblem(value: unknown, name?: string): string | null;
/** Why `raw` is no fault, or null when it is one. */
export function faultProblem(raw: unknown): string | null;
/** `PATTERN=KIND`, `PATTERN=status:503` or `PATTERN=status:429:30`: the fault's fields, or why the text is none. */
export function readFaultArgument(
  text: string,
):
  | { fault: { match: string; kind: string; status: number | undefined; retryAfter?: number }; problem?: undefined }
  | { problem: string };
