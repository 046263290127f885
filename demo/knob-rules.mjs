// The rules for the demo site's latency and faults, in plain Node: the
// command-line check of `npm start` and `npm run demo` reads them before
// anything is installed or built, and the knobs (knobs.ts) apply the same ones
// at run time, so a value is refused in the same words either way.

export const FAULT_KINDS = ['status', 'malformed', 'empty', 'hang', 'paged'];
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
  const { match, kind, status, times, retryAfter, size } = raw;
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
  if (retryAfter !== undefined && (typeof retryAfter !== 'number' || !Number.isInteger(retryAfter) || retryAfter < 0)) {
    return 'a fault\'s "retryAfter" must be a whole number of seconds';
  }
  if (size !== undefined && (typeof size !== 'number' || !Number.isInteger(size) || size < 1)) {
    return 'a fault\'s "size" must be a whole number of at least 1';
  }
  return null;
}

/** `PATTERN=KIND` or `PATTERN=status:503`, as given with --fault: the fault's fields, or why the text is none. */
export function readFaultArgument(text) {
  const at = text.lastIndexOf('=');
  if (at <= 0) return { problem: `--fault wants PATTERN=KIND (kinds: ${FAULT_KINDS.join(', ')}), got "${text}"` };
  const [kind, status] = text.slice(at + 1).split(':');
  const fault = { match: text.slice(0, at), kind, status: status === undefined ? undefined : Number(status) };
  const problem = faultProblem(fault);
  return problem ? { problem } : { fault };
}
