// The rules for the demo site's latency and faults, in plain Node: the
// command-line check of `npm start` and `npm run demo` reads them before
// anything is installed or built, and the knobs (knobs.ts) apply the same ones
// at run time, so a value is refused in the same words either way.

export const FAULT_KINDS = ['status', 'malformed', 'empty', 'hang'];
export const MAX_LATENCY_MS = 60_000;

/** Why `value` is no latency, or null when it is one; `name` is what the user called it. */
export function latencyProblem(value, name = 'latency') {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > MAX_LATENCY_MS) {
    return `${name} must be a whole number of milliseconds from 0 to ${MAX_LATENCY_MS}`;
  }
  return null;
}

/** Why `raw` is no fault, or null when it is one. */
export function faultProblem(raw) {
  if (typeof raw !== 'object' || raw === null) return 'a fault must be an object';
  const { match, kind, status, times, retryAfter } = raw;
  if (typeof match !== 'string' || match.length === 0) return 'a fault needs a non-empty "match" text';
  if (typeof kind !== 'string' || !FAULT_KINDS.includes(kind)) {
    return `a fault's "kind" must be one of ${FAULT_KINDS.join(', ')}`;
  }
  if (
    status !== undefined &&
    (typeof status !== 'number' || !Number.isInteger(status) || status < 400 || status > 599)
  ) {
    return 'a fault\'s "status" must be an error status from 400 to 599';
  }
  if (times !== undefined && (typeof times !== 'number' || !Number.isInteger(times) || times < 1)) {
    return 'a fault\'s "times" must be a whole number of at least 1';
  }
  if (
    retryAfter !== undefined &&
    (typeof retryAfter !== 'number' || !Number.isInteger(retryAfter) || retryAfter < 0 || retryAfter > 86_400)
  ) {
    return 'a fault\'s "retryAfter" must be a whole number of seconds from 0 to 86400';
  }
  return null;
}

/**
 * `PATTERN=KIND`, `PATTERN=status:503` or `PATTERN=status:429:30` (with Retry-After 30 s), as given with --fault:
 * the fault's fields, or why the text is none.
 */
export function readFaultArgument(text) {
  const at = text.lastIndexOf('=');
  if (at <= 0) return { problem: `--fault wants PATTERN=KIND (kinds: ${FAULT_KINDS.join(', ')}), got "${text}"` };
  const [kind, status, retryAfter] = text.slice(at + 1).split(':');
  const fault = {
    match: text.slice(0, at),
    kind,
    status: status === undefined ? undefined : Number(status),
    ...(retryAfter === undefined ? {} : { retryAfter: Number(retryAfter) }),
  };
  const problem = faultProblem(fault);
  return problem ? { problem } : { fault };
}
