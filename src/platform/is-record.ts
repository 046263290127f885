// The one test of a value read from outside (JSON, a plugin's event, storage,
// the site's answer) for a record of named members. Here, at the bottom of the
// layers, so that every folder may use it.

/** Whether `value` is a record of named members: an object, neither null nor an array. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
