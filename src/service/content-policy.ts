// The page's content policy as data, and the rule that tells whether it lets the
// page load an address. index.html carries the policy's text; a unit test holds
// the two together, so that the sanitizer keeps exactly what the browser would
// load, and the policy never has site markup to stop (each stop is a console
// refusal, and a resource the content asked for that never comes).

/** The policy's directives in the order the page states them, each with its sources. */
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

/** The policy as the page's meta element states it. */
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
 * page's own origin (an https address of the page's host also, when the page
 * is http, each on its scheme's own port or both on the same); a scheme source
 * is that scheme (http: admits https too).
 * The policy holds no other kind of source; the unit test that compares it
 * with the page's states that.
 */
function sourceAdmits(source: string, url: URL, page: URL): boolean {
  if (source === "'none'") return false;
  if (source === "'self'") {
    // Only web addresses: a blob: or data: address is admitted by its scheme named alone, never by 'self'.
    if (url.protocol !== 'https:' && url.protocol !== 'http:') return false;
    if (url.origin === page.origin) return true;
    // URL gives no port when it is the scheme's own: both empty means both default.
    return (
      page.protocol === 'http:' && url.protocol === 'https:' && url.hostname === page.hostname && url.port === page.port
    );
  }
  if (/^[a-z][a-z0-9+.-]*:$/i.test(source)) {
    const scheme = source.toLowerCase();
    return url.protocol === scheme || (scheme === 'http:' && url.protocol === 'https:');
  }
  return false;
}

/**
 * Whether the policy lets the page load `address` under `directive`. The
 * address is read as the page reads it: relative to the page's own address
 * (`pageAddress`, the document's), so that "//host/…" takes the page's scheme
 * and "/path" names the page's own origin. An address that is no URL at all
 * loads nothing and is admitted by no source.
 */
export function policyAdmits(directive: LoadDirective, address: string, pageAddress: string): boolean {
  let url: URL;
  let page: URL;
  try {
    page = new URL(pageAddress);
    url = new URL(address, page);
  } catch {
    return false;
  }
  return sourcesOf(directive).some((source) => sourceAdmits(source, url, page));
}
