// Starts the caching tier, Debian's nginx with the rules of deploy/nginx/, in
// front of one content site: `npm run cache-tier`, the browser tests and the
// load bench all start it here. The config is filled into a temporary folder
// of its own (config, pid, temporary files, the cache), nginx runs in the
// foreground as this process's child with its errors on our stderr, and the
// folder goes when it is closed.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const CONFIG_DIR = resolve(import.meta.dirname, 'nginx');
const CONFIG_FILES = ['cache-tier.conf', 'cache-rules.conf', 'tier.js'] as const;

export const DEFAULT_TTL_SECONDS = 60;
export const DEFAULT_UPSTREAM_TIMEOUT_SECONDS = 10;
/** How long the site rests after a failure before the tier asks it again. */
export const DEFAULT_BACKOFF_SECONDS = 5;
/** How long a 404 is kept: long enough that a herd for a missing item costs the site one request. */
export const MISSING_TTL_SECONDS = 10;
/** How long past its time a kept answer may stand in, while refreshed or while the site fails. */
export const STALE_SECONDS = 86_400;
/** Where Debian's libnginx-mod-http-js puts the njs module (the tier's Age header). */
const JS_MODULE = '/usr/lib/nginx/modules/ngx_http_js_module.so';

export interface CacheTierOptions {
  /** The content site's origin, http(s)://host[:port] (no path: the tier stands for the whole host). */
  site: string;
  /** A free loopback port is picked when none is given (nginx cannot listen on port 0). */
  port?: number;
  host?: string;
  /** How long an API answer is fresh (default 60 s); images keep a day. */
  ttlSeconds?: number;
  /** The app's origin, for Access-Control-Allow-Origin (default "*": the answers are public). */
  corsOrigin?: string;
  /** HTTP/2 over TLS with this certificate (PEM files). */
  tls?: { certFile: string; keyFile: string };
  /** How long the tier waits for the site before it gives a kept answer instead (default 10 s). */
  upstreamTimeoutSeconds?: number;
  /** How long past its time a kept answer may stand in while refreshed or while the site fails (default a day). */
  staleSeconds?: number;
  /** How long the site rests after a failure (no answer, 502, 503, 504, 429) before it is asked again (default 5 s). */
  backoffSeconds?: number;
  /**
   * The names the tier answers to (any other Host gets 421); default: the
   * listening address, and localhost beside a loopback one.
   */
  serverNames?: string[];
  /** nginx worker processes (default 1; "auto" is one per CPU). */
  workers?: number | 'auto';
  /** The nginx binary (default: $NGINX_PATH, else nginx on the PATH, else /usr/sbin/nginx). */
  nginx?: string;
  /** The njs module (default: $NGINX_JS_MODULE, else Debian's). */
  jsModule?: string;
  /**
   * nginx's log level (default "warn"). A failing site puts lines on it for
   * every request (the site's failure, then the resting server's refused
   * connection); tests and benchmarks that fail a site on purpose say "emerg".
   */
  logLevel?: 'warn' | 'error' | 'crit' | 'emerg';
}

export interface RunningCacheTier {
  /** The tier's origin, to be used as the app's globalVarURL. */
  url: string;
  port: number;
  /** The folder with the filled config, the pid file and the cache. */
  dir: string;
  close(): Promise<void>;
}

export class CacheTierError extends Error {}

/** The site's origin, checked: the tier passes every path of it, so a path or query would be lost. */
export function siteOrigin(site: string): URL {
  let url: URL;
  try {
    url = new URL(site);
  } catch {
    throw new CacheTierError(`the site must be an http(s) address such as http://127.0.0.1:4173, got "${site}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new CacheTierError(`the site must be an http or https address, got "${site}"`);
  }
  if (url.pathname !== '/' || url.search || url.hash || url.username) {
    throw new CacheTierError(`the site must be an origin alone (scheme, host, port), got "${site}"`);
  }
  return url;
}

/** A nginx config word that cannot close its quotes or its directive. */
function configWord(name: string, value: string): string {
  if (/["'\\;{}\s]/.test(value)) throw new CacheTierError(`${name} may not hold quotes, spaces, ";" or braces`);
  return value;
}

export type FilledConfig = Record<(typeof CONFIG_FILES)[number], string>;

const LOOPBACK = new Set(['127.0.0.1', '::1', 'localhost']);

/** The names the tier answers to, checked: each is written into a map of the config. */
export function serverNames(host: string, given?: string[]): string[] {
  const names = given && given.length > 0 ? given : [host, ...(LOOPBACK.has(host) ? ['localhost'] : [])];
  if (names.some((name) => name === '0.0.0.0' || name === '::')) {
    throw new CacheTierError(
      'listening on every address, the tier needs the names it is reached by (--name www.example-council.org)',
    );
  }
  return [...new Set(names.map((name) => name.toLowerCase()))].map((name) => {
    if (!/^(\[[0-9a-f:.]+\]|[0-9a-f:]*:[0-9a-f:.]*|[a-z0-9.-]+)$/.test(name)) {
      throw new CacheTierError(`a server name is a host name or address, got "${name}"`);
    }
    return name.includes(':') && !name.startsWith('[') ? `[${name}]` : name;
  });
}

/** The Host values the tier accepts: each name bare and with the port, as map lines. */
function hostMapLines(names: string[], port: number, tls: boolean): string {
  const bare = port === (tls ? 443 : 80);
  return names
    .flatMap((name) => [...(bare || !name.startsWith('[') ? [name] : []), `${name}:${port}`])
    .map((value) => `        "${value}" 1;`)
    .join('\n');
}

/** The repository's config with this tier's values in its {{…}} places. */
export function fillConfig(
  options: CacheTierOptions & { port: number; prefix: string; workerUser?: string },
): FilledConfig {
  const site = siteOrigin(options.site);
  const ttl = options.ttlSeconds ?? DEFAULT_TTL_SECONDS;
  const timeout = options.upstreamTimeoutSeconds ?? DEFAULT_UPSTREAM_TIMEOUT_SECONDS;
  const backoff = options.backoffSeconds ?? DEFAULT_BACKOFF_SECONDS;
  const stale = options.staleSeconds ?? STALE_SECONDS;
  for (const [name, value] of [
    ['staleSeconds', stale],
    ['ttlSeconds', ttl],
    ['upstreamTimeoutSeconds', timeout],
    ['backoffSeconds', backoff],
  ] as const) {
    if (!Number.isInteger(value) || value < 1) throw new CacheTierError(`${name} must be a whole number ≥ 1`);
  }
  const port = site.port || (site.protocol === 'https:' ? '443' : '80');
  const origin = site.origin;
  const host = configWord('host', options.host ?? '127.0.0.1');
  const listenHost = host.includes(':') ? `[${host}]` : host;
  const names = serverNames(host, options.serverNames);
  const values: Record<string, string> = {
    JS_MODULE: configWord('jsModule', options.jsModule ?? process.env.NGINX_JS_MODULE ?? JS_MODULE),
    SERVER_NAMES: names.join(' '),
    HOST_NAMES: hostMapLines(names, options.port, Boolean(options.tls)),
    BACKOFF: String(backoff),
    MISSING_TTL: String(MISSING_TTL_SECONDS),
    STALE_SECONDS: String(stale),
    // The site's side gives up a second before the limit: a phone held by the cache lock looks again
    // every 500 ms and then has its answer (a kept one, or the failure), within the limit in all.
    SITE_TIMEOUT_MS: String(Math.max(500, timeout * 1000 - 1000)),
    LOCK_TIMEOUT_MS: String(Math.max(750, timeout * 1000 - 500)),
    FRONT_TIMEOUT: String(timeout + 1),
    PREFIX: configWord('the folder', options.prefix),
    CACHE_DIR: join(options.prefix, 'cache'),
    WORKERS: String(options.workers ?? 1),
    USER: options.workerUser ? `user ${options.workerUser};` : '',
    LOG_LEVEL: options.logLevel ?? 'warn',
    LISTEN: `${listenHost}:${options.port}${options.tls ? ' ssl http2' : ''}`,
    TLS: options.tls
      ? `ssl_certificate ${configWord('certFile', options.tls.certFile)};\n        ` +
        `ssl_certificate_key ${configWord('keyFile', options.tls.keyFile)};`
      : '',
    SITE_SCHEME: site.protocol.slice(0, -1),
    SITE_HOST: site.host,
    SITE_HOSTNAME: site.hostname,
    SITE_HOST_PORT: `${site.hostname}:${port}`,
    SITE_ORIGIN: origin,
    SITE_ORIGIN_JSON: origin.replaceAll('/', '\\/'),
    CORS_ORIGIN: configWord('corsOrigin', options.corsOrigin ?? '*'),
    API_TTL: String(ttl),
    UPSTREAM_TIMEOUT: String(timeout),
  };
  const fill = (text: string) =>
    text.replace(/\{\{([A-Z_]+)\}\}/g, (_, name: string) => {
      const value = values[name];
      if (value === undefined) throw new CacheTierError(`deploy/nginx has a place {{${name}}} nobody fills`);
      return value;
    });
  const read = (file: string) => fill(readFileSync(join(CONFIG_DIR, file), 'utf8'));
  return Object.fromEntries(CONFIG_FILES.map((file) => [file, read(file)])) as FilledConfig;
}

/** A loopback port free at this moment (nginx is handed a number, as it cannot take 0). */
export function freePort(host = '127.0.0.1'): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, host, () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolvePort(port));
    });
  });
}

function nginxBinary(given?: string): string {
  return given ?? process.env.NGINX_PATH ?? 'nginx';
}

/**
 * Resolves once nginx has written its pid file, which it does only after it
 * has bound its listening sockets; fails when nginx ends first or after `ms`.
 */
function started(child: ChildProcess, pidFile: string, ms: number, stderr: () => string): Promise<void> {
  const deadline = Date.now() + ms;
  return new Promise((resolveReady, reject) => {
    let ended = false;
    const onExit = (code: number | null) => {
      ended = true;
      reject(new CacheTierError(`nginx stopped at start (exit ${code ?? 'by signal'}): ${stderr().trim()}`));
    };
    child.once('exit', onExit);
    const look = () => {
      if (ended) return;
      if (existsSync(pidFile)) {
        child.off('exit', onExit);
        resolveReady();
      } else if (Date.now() > deadline) {
        child.off('exit', onExit);
        reject(new CacheTierError(`nginx did not start within ${ms} ms: ${stderr().trim()}`));
      } else setTimeout(look, 10);
    };
    look();
  });
}

/**
 * Started as root, nginx runs its workers as an unprivileged user, which must
 * then own the folder the cache lives in.
 */
function workerUser(dir: string): string | undefined {
  if (process.getuid?.() !== 0) return undefined;
  const uid = Number(execFileSync('id', ['-u', 'nobody'], { encoding: 'utf8' }).trim());
  const gid = Number(execFileSync('id', ['-g', 'nobody'], { encoding: 'utf8' }).trim());
  chownSync(dir, uid, gid);
  const group = execFileSync('id', ['-gn', 'nobody'], { encoding: 'utf8' }).trim();
  return `nobody ${group}`;
}

async function startOnce(options: CacheTierOptions, port: number): Promise<RunningCacheTier> {
  const host = options.host ?? '127.0.0.1';
  const dir = mkdtempSync(join(tmpdir(), 'civic-cache-tier-'));
  try {
    const config = fillConfig({ ...options, port, prefix: dir, workerUser: workerUser(dir) });
    const jsModule = options.jsModule ?? process.env.NGINX_JS_MODULE ?? JS_MODULE;
    if (!existsSync(jsModule)) {
      throw new CacheTierError(
        `no njs module at ${jsModule} (the tier's Age header); install it (Debian: apt-get install libnginx-mod-http-js) or set NGINX_JS_MODULE`,
      );
    }
    for (const file of CONFIG_FILES) writeFileSync(join(dir, file), config[file]);
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  const binary = nginxBinary(options.nginx);
  const child = spawn(binary, ['-p', dir, '-c', join(dir, 'cache-tier.conf'), '-e', 'stderr'], {
    stdio: ['ignore', 'inherit', 'pipe'],
    env: { ...process.env, PATH: `${process.env.PATH ?? ''}:/usr/sbin:/sbin` },
  });
  let stderr = '';
  child.stderr!.on('data', (chunk: Buffer) => {
    stderr += chunk.toString();
    process.stderr.write(chunk);
  });
  const ended = new Promise<void>((done) => child.once('exit', () => done()));
  // nginx outlives a parent that ends without closing it; this stops it then.
  const onParentExit = () => child.kill('SIGTERM');
  process.once('exit', onParentExit);
  const stop = async () => {
    process.off('exit', onParentExit);
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      const late = setTimeout(() => child.kill('SIGKILL'), 5_000);
      await ended;
      clearTimeout(late);
    }
    rmSync(dir, { recursive: true, force: true });
  };
  const spawned = new Promise<void>((done, reject) =>
    child.once('error', (error) =>
      reject(
        new CacheTierError(
          `could not run ${binary} (${error.message}); install nginx (Debian: apt-get install nginx) or set NGINX_PATH`,
        ),
      ),
    ),
  );
  try {
    await Promise.race([started(child, join(dir, 'nginx.pid'), 10_000, () => stderr), spawned]);
  } catch (error) {
    await stop();
    throw error;
  }
  const scheme = options.tls ? 'https' : 'http';
  const urlHost = host.includes(':') ? `[${host}]` : host;
  return { url: `${scheme}://${urlHost}:${port}`, port, dir, close: stop };
}

/**
 * Starts nginx in front of `options.site`. Without a port, a free one is
 * picked; another program taking it before nginx does costs one more try.
 */
export async function startCacheTier(options: CacheTierOptions): Promise<RunningCacheTier> {
  siteOrigin(options.site);
  if (options.port !== undefined) return startOnce(options, options.port);
  for (let attempt = 1; ; attempt += 1) {
    const port = await freePort(options.host);
    try {
      return await startOnce(options, port);
    } catch (error) {
      if (attempt >= 3 || !(error instanceof CacheTierError) || !/Address already in use/.test(error.message)) {
        throw error;
      }
    }
  }
}
