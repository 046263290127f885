import { Hono } from 'hono';
import { serve, type ServerType } from '@hono/node-server';
import { serveStatic } from '@hono/node-server/serve-static';
import { existsSync, readFileSync } from 'node:fs';
import { resolve, relative } from 'node:path';
import type { AddressInfo, Socket } from 'node:net';
import { createSecureServer } from 'node:http2';
import { makeCertificate, type DemoCertificate } from './certificate';
import { FAULT_HEADER, markAppFile, siteCaching } from './caching';
import { Knobs, KnobError, type KnobState } from './knobs';
import { CONTENT_TYPES, odataError, refusal, shapeFrom, type DemoAnswer } from './sharepoint';
import { listKey, parseListPath, type DemoContext, type ListHandler } from './site';
import { demoAppSettings, MENU_ADDRESS_FLAG } from './settings';
import * as config from './routes/config';
import * as news from './routes/news';
import * as events from './routes/events';
import * as reference from './routes/reference';
import * as push from './routes/push';
import * as sitePage from './routes/site-page';
import * as appLinks from './routes/app-links';

export interface DemoSiteOptions {
  port?: number;
  host?: string;
  latency?: number;
  knobs?: Partial<KnobState>;
  /** The built app to serve at "/" (default: dist/ beside the project). */
  appDir?: string;
  /** The moment content dates are laid out around (default: now). */
  now?: Date;
  /** A hub's full-access connection string and name, for the push console's hub road. */
  hub?: { connectionString: string; hubName: string };
  /**
   * HTTP/2 over TLS (HTTP/1.1 too, for clients without it), with a certificate
   * made at start; only on 127.0.0.1.
   */
  https?: boolean;
  /** Told of every request the site receives, before it is answered (to count what reaches the site). */
  onRequest?: (request: Request) => void;
}

export interface DemoSite {
  app: Hono;
  knobs: Knobs;
  context: DemoContext;
}

const ROOT = resolve(import.meta.dirname, '..');
/** The knob flag whose text, while set, makes every answer to an address holding it carry a Set-Cookie. */
export const SET_COOKIE_FLAG = 'setCookieOn';
const HOP_BY_HOP_HEADERS = ['connection', 'keep-alive', 'transfer-encoding', 'upgrade', 'proxy-connection'];

function send(answer: DemoAnswer, headers: Record<string, string> = {}): Response {
  return new Response(answer.body, {
    status: answer.status,
    headers: { 'Content-Type': CONTENT_TYPES[answer.type], ...headers },
  });
}

function originOf(url: URL, hostHeader: string | undefined): string {
  return hostHeader ? `${url.protocol}//${hostHeader}` : url.origin;
}

/** Breaks an answer the way a failing site would. */
function faulted(kind: 'malformed' | 'empty', response: Response): Response {
  const type = response.headers.get('Content-Type') ?? 'text/plain';
  const body =
    kind === 'empty'
      ? ''
      : type.includes('json')
        ? '{"d": {"results": [ <truncated'
        : '<?xml version="1.0"?><feed><entry><broken';
  return new Response(body, { status: 200, headers: { 'Content-Type': type, [FAULT_HEADER]: kind } });
}

export function createDemoSite(options: DemoSiteOptions = {}): DemoSite {
  const app = new Hono();
  const knobs = new Knobs({ latency: options.latency ?? 0, ...options.knobs });
  const lists = new Map<string, ListHandler>();
  const context: DemoContext = {
    now: options.now ?? new Date(),
    knobs,
    app,
    list: (web, title, handler) => void lists.set(listKey(web, title), handler),
    ...(options.hub ? { hub: options.hub } : {}),
  };

  app.onError((error, c) => {
    console.error('demo site error:', error instanceof Error ? error.message : error);
    return c.text('Internal error', 500);
  });

  // HTTP/2 carries no connection-specific headers (a stream sets them for HTTP/1.1); Node refuses an answer with them.
  if (options.https) {
    app.use('*', async (c, next) => {
      await next();
      for (const name of HOP_BY_HOP_HEADERS) c.res.headers.delete(name);
    });
  }

  // Any origin may read the site, so that a phone build or a dev server can use it.
  app.use('*', async (c, next) => {
    if (c.req.method === 'OPTIONS') {
      return new Response(null, {
        status: 204,
        headers: {
          'Access-Control-Allow-Origin': '*',
          'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE, OPTIONS',
          'Access-Control-Allow-Headers':
            'Accept, Authorization, Content-Type, x-ms-version, ServiceBusNotification-Format',
          'Access-Control-Max-Age': '600',
        },
      });
    }
    await next();
    c.res.headers.set('Access-Control-Allow-Origin', '*');
  });
  // Outside the latency and faults, so that it sees the answer a fault made of a request.
  app.use('*', siteCaching());
  // A site that starts a session on some answers, as a signed-in web page would: caches must pass those on unkept.
  app.use('*', async (c, next) => {
    await next();
    const piece = knobs.flag(SET_COOKIE_FLAG);
    if (typeof piece === 'string' && piece !== '' && c.req.url.includes(piece)) {
      // A new answer: headers added to the one the route made do not always reach the wire.
      const headers = new Headers(c.res.headers);
      headers.append('Set-Cookie', 'demo-session=1; Path=/; HttpOnly');
      const answer = new Response(c.res.body, { status: c.res.status, headers });
      c.res = undefined;
      c.res = answer;
    }
  });

  // The development endpoint that tests call to set latency, faults and content flags.
  app.get('/__demo/knobs', (c) => c.json(knobs.state));
  app.post('/__demo/knobs', async (c) => {
    let body: unknown;
    try {
      body = await c.req.json();
    } catch {
      return c.json({ error: 'The body must be JSON.' }, 400);
    }
    try {
      if (typeof body !== 'object' || body === null) throw new KnobError('The body must be an object.');
      knobs.update(body as Partial<Record<keyof KnobState, unknown>>);
    } catch (error) {
      if (error instanceof KnobError) return c.json({ error: error.message }, 400);
      throw error;
    }
    return c.json(knobs.state);
  });
  app.delete('/__demo/knobs', (c) => {
    knobs.reset();
    return c.json(knobs.state);
  });

  // Latency and faults apply to everything but the knobs themselves.
  app.use('*', async (c, next) => {
    const url = new URL(c.req.url);
    if (url.pathname.startsWith('/__demo/')) return next();
    if (knobs.state.latency > 0) await new Promise((r) => setTimeout(r, knobs.state.latency));
    let target = url.pathname + url.search;
    try {
      target = decodeURIComponent(target);
    } catch {
      // keep the raw form
    }
    const fault = knobs.faultFor(target);
    if (!fault) return next();
    if (fault.kind === 'hang') {
      await knobs.hang(c.req.raw.signal);
      return c.text('Service Unavailable', 503, { [FAULT_HEADER]: 'hang' });
    }
    if (fault.kind === 'status') {
      // Refused as SharePoint refuses: its error body in the form asked for, and Retry-After when it throttles.
      const status = fault.status ?? 500;
      const list = parseListPath(url.pathname);
      const wantsJson = (c.req.header('accept') ?? '').includes('application/json');
      const siteUrl = `${originOf(url, c.req.header('host'))}${list?.web ?? ''}`;
      const retryAfter = fault.retryAfter ?? (status === 429 || status === 503 ? 120 : undefined);
      return send(refusal(status, wantsJson, list?.title ?? null, siteUrl), {
        [FAULT_HEADER]: 'status',
        ...(retryAfter === undefined ? {} : { 'Retry-After': String(retryAfter) }),
      });
    }
    await next();
    c.res = faulted(fault.kind, c.res);
  });

  app.get('/app-settings.json', (c) => {
    const url = new URL(c.req.url);
    const menuAddress = knobs.flag(MENU_ADDRESS_FLAG);
    return c.json(
      demoAppSettings(originOf(url, c.req.header('host')), typeof menuAddress === 'string' ? menuAddress : undefined),
    );
  });

  // SharePoint's list REST interface, dispatched to the lists the route modules registered.
  app.get('*', async (c, next) => {
    const url = new URL(c.req.url);
    const where = parseListPath(url.pathname);
    if (!where) return next();
    const wantsJson = (c.req.header('accept') ?? '').includes('application/json');
    const handler = lists.get(listKey(where.web, where.title));
    if (!handler) {
      return send(
        odataError(
          404,
          `List '${where.title}' does not exist at site with URL '${url.origin}${where.web}'.`,
          wantsJson,
          '-1, System.ArgumentException',
        ),
      );
    }
    const shape = shapeFrom((name) => knobs.flag(name));
    return send(
      handler({
        ...where,
        origin: originOf(url, c.req.header('host')),
        query: url.searchParams,
        wantsJson,
        url,
        shape,
      }),
    );
  });

  for (const module of [config, news, events, reference, push, sitePage, appLinks]) module.register(context);

  const appDir = options.appDir ?? resolve(ROOT, 'dist');
  if (existsSync(appDir)) {
    const appFiles = serveStatic({ root: relative(process.cwd(), appDir) || '.' });
    app.use('/*', async (c, next) => {
      let found = true;
      const answer = await appFiles(c, async () => {
        found = false;
        await next();
      });
      if (found) markAppFile(c);
      return answer;
    });
  } else {
    app.get('/', (c) => c.text('The app is not built yet: run "npm run build" (npm start does it for you).', 503));
  }
  app.notFound((c) => c.text('Not found', 404));
  return { app, knobs, context };
}

export interface RunningDemoSite extends DemoSite {
  url: string;
  port: number;
  /** In https mode: the certificate the site made at its start (gone once the site is closed). */
  certificate?: DemoCertificate;
  close(): Promise<void>;
}

export const HTTPS_HOST = '127.0.0.1';

/** Starts the demo site; port 0 picks a free one. */
export async function startDemoSite(options: DemoSiteOptions = {}): Promise<RunningDemoSite> {
  const host = options.host ?? '127.0.0.1';
  if (options.https && host !== HTTPS_HOST) {
    throw new Error(`The demo site speaks https on ${HTTPS_HOST} only, not on ${host}.`);
  }
  const certificate = options.https ? await makeCertificate() : undefined;
  const site = createDemoSite(options);
  return new Promise((resolvePromise, reject) => {
    let server: ServerType;
    const secureSockets = new Set<Socket>();
    const fail = (error: unknown) => {
      certificate?.remove();
      reject(error instanceof Error ? error : new Error(String(error)));
    };
    try {
      const tls = certificate
        ? {
            createServer: createSecureServer,
            serverOptions: { key: certificate.key, cert: certificate.cert, allowHTTP1: true },
          }
        : {};
      server = serve(
        {
          fetch: options.onRequest
            ? (request: Request, env: unknown) => {
                options.onRequest!(request);
                return site.app.fetch(request, env);
              }
            : site.app.fetch,
          port: options.port ?? 0,
          hostname: host,
          ...tls,
        },
        (info: AddressInfo) => {
          const scheme = certificate ? 'https' : 'http';
          const url = `${scheme}://${host === '0.0.0.0' ? '127.0.0.1' : host}:${info.port}`;
          resolvePromise({
            ...site,
            url,
            port: info.port,
            ...(certificate ? { certificate } : {}),
            close: () =>
              new Promise<void>((done) => {
                site.knobs.releaseHangs();
                server.close(() => {
                  certificate?.remove();
                  done();
                });
                (server as unknown as { closeAllConnections?: () => void }).closeAllConnections?.();
                // A TLS server keeps its connections (HTTP/2 sessions among them) until they are ended.
                for (const socket of secureSockets) socket.destroy();
              }),
          });
        },
      );
      server.on('error', fail);
      server.on('secureConnection', (socket: Socket) => {
        secureSockets.add(socket);
        socket.on('close', () => secureSockets.delete(socket));
      });
    } catch (error) {
      fail(error);
    }
  });
}

export function readDemoFile(path: string): string {
  return readFileSync(resolve(ROOT, 'demo', path), 'utf8');
}
