// The app document's content policy as data, and the rule that tells whether it
// lets the document load an address. index.html carries the policy's text; a unit test holds
// the two together, so that the sanitizer keeps exactly what the browser would
// load, and the policy never has site markup to stop (each stop is a console
// refusal, and a resource the content asked for that never comes).

/** The policy's directives in the order index.html states them, each with its sources. */
export const CONTENT_POLICY = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'style-src': ["'self'"],
  'img-src': ["'self'", 'https:', 'http:', 'data:'],
  'connect-src': ["'self'", 'https:', 'http:'],
  'frame-src': ['https:'],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'none'"],
} as const satisfies Record<string, readonly string[]>;

type Stated = keyof typeof CONTENT_POLICY;

/** The directives a load is judged under; one the policy leaves out falls back to default-src. */
export type LoadDirective = Stated | 'media-src' | 'font-src' | 'manifest-src' | 'worker-src';

/** The policy as the document's meta element states it. */
export function contentPolicyText(): string {
  return Object.entries(CONTENT_POLICY)
    .map(([directive, sources]) => [directive, ...sources].join(' '))
    .join('; ');
}

/** The directives that do not fall back to default-src when absent. */
const WITHOUT_FALLBACK = new Set<string>(['base-uri', 'form-action']);

function sourcesOf(directive: LoadDirective): readonly string[] {
  if (directive in CONTENT_POLICY) return CONTENT_POLICY[directive as Stated];
  return WITHOUT_FALLBACK.has(directive) ? [] : CONTENT_POLICY['default-src'];
}

/**
 * Whether one source admits the address, as browsers match it: 'self' is the
 * document's own origin (an https address of the document's host also, when
 * the document is http, each on its scheme's own port or both on the same); a
 * scheme source is that scheme (http: admits https too).
 * The policy holds no other kind of source; the unit test that compares it
 * with index.html's states that.
 */
function sourceAdmits(source: string, url: URL, documentUrl: URL): boolean {
  if (source === "'none'") return false;
  if (source === "'self'") {
    // Only web addresses: a blob: or data: address is admitted by its scheme named alone, never by 'self'.
    if (url.protocol !== 'https:' && url.protocol !== 'http:') return false;
    if (url.origin === documentUrl.origin) return true;
    // URL gives no port when it is the scheme's own: both empty means both default.
    return (
      documentUrl.protocol === 'http:' &&
      url.protocol === 'https:' &&
      url.hostname === documentUrl.hostname &&
      url.port === documentUrl.port
    );
  }
  if (/^[a-z][a-z0-9+.-]*:$/i.test(source)) {
    const scheme = source.toLowerCase();
    return url.protocol === scheme || (scheme === 'http:' && url.protocol === 'https:');
  }
  return false;
}

/**
 * Whether the policy lets the document load `address` under `directive`. The
 * address is read as the document reads it: relative to the document's own
 * address (`documentAddress`), so that "//host/…" takes the document's scheme
 * and "/path" names the document's own origin. An address that is no URL at all
 * loads nothing and is admitted by no source.
 */
export function policyAdmits(directive: LoadDirective, address: string, documentAddress: string): boolean {
  let url: URL;
  let documentUrl: URL;
  try {
    documentUrl = new URL(documentAddress);
    url = new URL(address, documentUrl);
  } catch {
    return false;
  }
  return sourcesOf(directive).some((source) => sourceAdmits(source, url, documentUrl));
}
