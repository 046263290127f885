// What the sender prints never carries a key or a signature: every line goes
// through here, the hub's own words and a proxy's echo of the request included.
// Known secrets (this run's key and the signatures made with it) are masked
// wherever they stand, in any of their encodings; anything else that looks
// like a key or a signature is masked by its shape.

const MASK = '***';

// A connection string's key, in any letter case and spacing: "SharedAccessKey=…" up to the next field.
const KEY_FIELD = /(SharedAccessKey\s*=\s*)[^;\s"'<>&]+/gi;
// A SAS token's signature, also URL-encoded or quoted inside an echoed header.
const SIGNATURE_FIELD = /(\bsig(?:=|%3D))[^&\s"'<>;]+/gi;
// A run of base64 long enough to be a key or an HMAC: a hub's keys and its signatures are 32 bytes, 43
// characters and a "=". A run without padding counts only when it looks random and holds no "/", so that
// a page's address (".../Pages/Meeting2026Minutes") is not taken for one.
const BASE64_RUN = /(?<![A-Za-z0-9+/=_-])[A-Za-z0-9+/]{20,}(={0,2})(?![A-Za-z0-9+/=_-])/g;

function looksLikeKey(run: string, padding: string): boolean {
  if (padding !== '') return true;
  return run.length >= 32 && !run.includes('/') && /[A-Z]/.test(run) && /[a-z]/.test(run) && /\d/.test(run);
}

/** The forms a secret may be printed in: as it is, URL-encoded, and in either letter case of its escapes. */
function encodings(secret: string): string[] {
  const encoded = encodeURIComponent(secret);
  return [
    ...new Set([secret, encoded, encoded.toLowerCase(), encoded.replace(/%[0-9A-F]{2}/g, (e) => e.toLowerCase())]),
  ];
}

/** The text with every known secret and everything shaped like a key or a signature masked. */
export function maskSecrets(text: string, known: readonly string[] = []): string {
  let masked = text;
  // Longest first, so that a secret inside another is not left half-masked. Very short ones (a test's "k")
  // would mask ordinary letters: those only go by shape.
  const secrets = known
    .filter((secret) => secret.length >= 6)
    .flatMap(encodings)
    .sort((a, b) => b.length - a.length);
  for (const secret of secrets) masked = masked.split(secret).join(MASK);
  return masked
    .replace(KEY_FIELD, `$1${MASK}`)
    .replace(SIGNATURE_FIELD, `$1${MASK}`)
    .replace(BASE64_RUN, (run, padding: string) => (looksLikeKey(run, padding) ? MASK : run));
}
