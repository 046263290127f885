// `npm run cache-tier -- --port PORT --site ADDRESS [--ttl SECONDS]`: the caching
// tier (nginx, deploy/nginx/) in front of a content site, in the foreground
// until Ctrl-C.
import { parseArgs } from 'node:util';
import {
  CacheTierError,
  DEFAULT_BACKOFF_SECONDS,
  DEFAULT_TTL_SECONDS,
  serverNames,
  siteOrigin,
  startCacheTier,
} from '../deploy/cache-tier';
import { TASKS, checkCommandLine } from './command-line.mjs';

checkCommandLine('cache-tier', process.argv.slice(2));
const USAGE = TASKS['cache-tier']!.usage.join('\n');

function fail(message: string): never {
  console.error(`npm run cache-tier: ${message}\n\n${USAGE}`);
  process.exit(2);
}

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '4180' },
    host: { type: 'string', default: '127.0.0.1' },
    site: { type: 'string' },
    ttl: { type: 'string', default: String(DEFAULT_TTL_SECONDS) },
    'cors-origin': { type: 'string', default: '*' },
    cert: { type: 'string' },
    key: { type: 'string' },
    name: { type: 'string', multiple: true },
    backoff: { type: 'string', default: String(DEFAULT_BACKOFF_SECONDS) },
  },
});

const port = Number(values.port);
if (!Number.isInteger(port) || port < 1 || port > 65535)
  fail(`--port must be a port number from 1 to 65535, got "${values.port}"`);
if (!values.site) fail('--site ADDRESS is needed: the content site the tier stands in front of');
try {
  siteOrigin(values.site);
} catch (error) {
  fail(`--site: ${(error as Error).message}`);
}
const ttl = Number(values.ttl);
if (!Number.isInteger(ttl) || ttl < 1)
  fail(`--ttl must be a whole number of seconds of at least 1, got "${values.ttl}"`);
if (Boolean(values.cert) !== Boolean(values.key)) fail('--cert and --key go together');
const backoff = Number(values.backoff);
if (!Number.isInteger(backoff) || backoff < 1)
  fail(`--backoff must be a whole number of seconds of at least 1, got "${values.backoff}"`);
try {
  serverNames(values.host, values.name);
} catch (error) {
  fail(`--name: ${(error as Error).message}`);
}

try {
  const tier = await startCacheTier({
    site: values.site,
    port,
    host: values.host,
    ttlSeconds: ttl,
    corsOrigin: values['cors-origin'],
    backoffSeconds: backoff,
    ...(values.name ? { serverNames: values.name } : {}),
    workers: 'auto',
    ...(values.cert && values.key ? { tls: { certFile: values.cert, keyFile: values.key } } : {}),
  });
  console.log(`Caching tier: ${tier.url}/ in front of ${values.site} (API answers kept ${ttl} s, images a day)`);
  console.log(`Its config: ${tier.dir}/cache-tier.conf. Point the app's globalVarURL at ${tier.url}. Ctrl-C stops it.`);
  const stop = () => void tier.close().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
} catch (error) {
  if (error instanceof CacheTierError) {
    console.error(`npm run cache-tier: ${error.message}`);
    process.exit(1);
  }
  throw error;
}
