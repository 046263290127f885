/**
 * The only addresses the app hands to a browser: absolute http or https URLs.
 * The check is on the parsed URL, after the same normalisation a browser does,
 * so that "JaVaScRiPt:", control characters and "\\host" tricks do not slip by.
 */
export function isOpenableAddress(address: unknown): address is string {
  if (typeof address !== 'string' || address.length === 0 || address.length > 8192) return false;
  // Browsers strip leading C0 controls and spaces; anything odd at the front is refused outright.
  if (!/^https?:\/\//i.test(address)) return false;
  // Line and paragraph separators, other control characters and backslashes have no place in an address we open.
  // eslint-disable-next-line no-control-regex -- control characters are exactly what is refused here
  if (/[\u0000-\u001f\u007f\u2028\u2029\\]/.test(address)) return false;
  let parsed: URL;
  try {
    parsed = new URL(address);
  } catch {
    return false;
  }
  return (parsed.protocol === 'http:' || parsed.protocol === 'https:') && parsed.hostname.length > 0;
}
