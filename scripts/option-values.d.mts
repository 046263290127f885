export type ValueCheck =
  'port' | 'latency' | 'fault' | 'runs' | 'cpu' | 'android-cert-sha256' | 'apple-team-id' | 'existing-file';
/** Each check: why the text given as `name` (an option or an environment variable) is refused, or null. */
export const VALUE_CHECKS: Record<ValueCheck, (text: string, name: string) => string | null>;
/** Why `text`, given as `name`, fails the check `check`; null when it passes. */
export function valueProblem(check: ValueCheck, text: string, name: string): string | null;
/** AA:BB:… upper-case pairs, as assetlinks.json wants them; null when the text is no SHA-256 fingerprint. */
export function normaliseFingerprint(text: string): string | null;
