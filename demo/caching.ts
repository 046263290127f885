// What a browser's cache sees from a real SharePoint site, so that a reload can
// be measured honestly against the demo: validators (ETag, Last-Modified) with
// 304 answers to conditional requests, Cache-Control as the site sends it, and
// gzip or brotli bodies for clients that take them.
import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import type { Context, MiddlewareHandler } from 'hono';
import fresh from 'fresh';
import Negotiator from 'negotiator';

/** Marks an answer that a fault knob broke on purpose: it is passed on as it stands, never validated or cached. */
export const FAULT_HEADER = 'X-Demo-Fault';

/** SharePoint's REST, feed and search answers: every use revalidates, and only the user's own cache keeps them. */
export const API_ANSWERS = 'private, max-age=0';
/** Library images and the site's static files, as a site with its blob cache on serves them. */
export const SITE_IMAGES = 'public, max-age=86400';
/** Content-hashed build files: a new build has new names. */
export const HASHED_FILES = 'public, max-age=31536000, immutable';
/** Files whose name stays when their content changes (index.html, the settings, the worker): checked on every use. */
export const REVALIDATED = 'no-cache';
export const NOT_STORED = 'no-store';

/** Development and push endpoints: answers that change with every call, and streams. */
const UNCACHED_PATHS = /^\/__(demo|push)\/|\/(registrations|messages)\/?$/;

/**
 * The Cache-Control of a successful GET answer. `fromApp` tells the app's own
 * built files (served from dist/) from the site's.
 */
export function cachePolicy(pathname: string, contentType: string, fromApp: boolean): string {
  if (UNCACHED_PATHS.test(pathname)) return NOT_STORED;
  if (fromApp) return pathname.startsWith('/assets/') ? HASHED_FILES : REVALIDATED;
  if (/\/_api\//i.test(pathname)) return API_ANSWERS;
  if (pathname === '/app-settings.json') return REVALIDATED;
  if (contentType.startsWith('image/')) return SITE_IMAGES;
  // Site pages, link association files and the rest are rendered per request, as SharePoint's pages are.
  return API_ANSWERS;
}

// Below this size a compressed body saves less than its headers cost.
const COMPRESS_FROM_BYTES = 1024;
const COMPRESSIBLE = /^(text\/|application\/(json|xml|atom\+xml|javascript|manifest\+json)|image\/svg\+xml)/;

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

export type Encoding = 'br' | 'gzip' | 'identity';

/** The coding to send for an Accept-Encoding header: brotli where the client takes it, then gzip. */
export function chooseEncoding(acceptEncoding: string | undefined): Encoding {
  const negotiator = new Negotiator({ headers: { 'accept-encoding': acceptEncoding } });
  const choose = negotiator.encoding as (available: string[], options: { preferred: string[] }) => string | undefined;
  return (choose.call(negotiator, ['br', 'gzip', 'identity'], { preferred: ['br', 'gzip'] }) ?? 'identity') as Encoding;
}

async function encode(body: Uint8Array<ArrayBuffer>, encoding: Encoding): Promise<Uint8Array<ArrayBuffer>> {
  // Quality 5 is what servers use for answers made per request: close to the best size at a fraction of the time.
  if (encoding === 'br') return new Uint8Array(await brotli(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } }));
  if (encoding === 'gzip') return new Uint8Array(await gzipAsync(body, { level: 6 }));
  return body;
}

interface Version {
  etag: string;
  lastModified: number;
}

/**
 * When each address's answer last changed, so that Last-Modified stays put
 * while the content does and moves on when it changes. Bounded: forgetting an
 * address only makes its next answer look newly changed.
 */
export class VersionBook {
  private readonly versions = new Map<string, Version>();
  constructor(
    private readonly clock: () => number = Date.now,
    private readonly limit = 5000,
  ) {}

  versionOf(key: string, etag: string): Version {
    const known = this.versions.get(key);
    if (known?.etag === etag) return known;
    // HTTP dates count whole seconds: a change within the second of the last one still moves the date on.
    const now = Math.floor(this.clock() / 1000) * 1000;
    const lastModified = known ? Math.max(now, known.lastModified + 1000) : now;
    if (this.versions.size >= this.limit) this.versions.clear();
    const version = { etag, lastModified };
    this.versions.set(key, version);
    return version;
  }
}

function etagOf(body: Uint8Array): string {
  // Weak: the same content is sent in several codings, and each must match the same validator.
  return `W/"${createHash('sha1').update(body).digest('base64url')}"`;
}

const appFileAnswers = new WeakSet<Context>();

/** Tells the caching rules that this request was answered from the app's built files. */
export function markAppFile(c: Context): void {
  appFileAnswers.add(c);
}

/**
 * Sets each answer's caching headers. Only successful GET answers get
 * validators, a 304 or a compressed body; errors, faults and the push stream
 * pass as they are, marked not to be stored.
 */
export function siteCaching(book = new VersionBook()): MiddlewareHandler {
  return async (c, next) => {
    await next();
    const answer = c.res;
    const url = new URL(c.req.url);
    const type = answer.headers.get('Content-Type') ?? '';
    const cacheable =
      (c.req.method === 'GET' || c.req.method === 'HEAD') &&
      answer.status === 200 &&
      !answer.headers.has(FAULT_HEADER) &&
      !type.startsWith('text/event-stream');
    const policy = cacheable ? cachePolicy(url.pathname, type, appFileAnswers.has(c)) : NOT_STORED;
    if (policy === NOT_STORED) {
      answer.headers.set('Cache-Control', NOT_STORED);
      return;
    }

    const identity = new Uint8Array(await answer.arrayBuffer());
    const etag = etagOf(identity);
    const version = book.versionOf(`${url.pathname}${url.search}|${c.req.header('accept') ?? ''}`, etag);
    const headers = new Headers(answer.headers);
    headers.set('Cache-Control', policy);
    headers.set('ETag', etag);
    headers.set('Last-Modified', new Date(version.lastModified).toUTCString());
    // SharePoint dates its REST answers' expiry in the past, for caches that know no max-age.
    if (policy === API_ANSWERS) headers.set('Expires', new Date(version.lastModified - 86_400_000).toUTCString());
    const compressible = COMPRESSIBLE.test(type) && identity.length >= COMPRESS_FROM_BYTES;
    if (compressible) headers.append('Vary', 'Accept-Encoding');

    const requestHeaders = {
      'if-none-match': c.req.header('if-none-match'),
      'if-modified-since': c.req.header('if-modified-since'),
      'cache-control': c.req.header('cache-control'),
    };
    if (fresh(requestHeaders, { etag, 'last-modified': headers.get('Last-Modified')! })) {
      for (const name of ['Content-Type', 'Content-Length', 'Content-Encoding']) headers.delete(name);
      replaceAnswer(c, new Response(null, { status: 304, headers }));
      return;
    }

    const encoding = compressible ? chooseEncoding(c.req.header('accept-encoding')) : 'identity';
    const body = await encode(identity, encoding);
    if (encoding === 'identity') headers.delete('Content-Encoding');
    else headers.set('Content-Encoding', encoding);
    headers.set('Content-Length', String(body.length));
    replaceAnswer(c, new Response(body, { status: answer.status, headers }));
  };
}

/** Hono copies the old answer's headers onto a new one; these are meant to replace them (a new length, a 304's). */
function replaceAnswer(c: Context, answer: Response): void {
  c.res = undefined;
  c.res = answer;
}
