// `npm run cache-tier -- --port PORT --site ADDRESS [--ttl SECONDS]`: the caching
// tier (nginx, deploy/nginx/) in front of a content site, in the foreground
// until Ctrl-C.
import { CacheTierError, serverNames, siteOrigin, startCacheTier } from '../deploy/cache-tier';
import { TASKS, checkCommandLine } from './command-line.mjs';

// Also the values of --port and --ttl; the defaults are tasks.json's.
const { values } = checkCommandLine('cache-tier', process.argv.slice(2));
const USAGE = TASKS['cache-tier']!.usage.join('\n');

function fail(message: string): never {
  console.error(`npm run cache-tier: ${message}\n\n${USAGE}`);
  process.exit(2);
}

const text = (name: string) => values[name] as string | undefined;
const port = Number(text('port'));
const site = text('site');
if (!site) fail('--site ADDRESS is needed: the content site the tier stands in front of');
try {
  siteOrigin(site);
} catch (error) {
  fail(`--site: ${(error as Error).message}`);
}
const ttl = Number(text('ttl'));
const cert = text('cert');
const key = text('key');
if (Boolean(cert) !== Boolean(key)) fail('--cert and --key go together');
const backoff = Number(text('backoff'));
const names = values.name as string[] | undefined;
const host = text('host')!;
try {
  serverNames(host, names);
} catch (error) {
  fail(`--name: ${(error as Error).message}`);
}

try {
  const tier = await startCacheTier({
    site,
    port,
    host,
    ttlSeconds: ttl,
    corsOrigin: text('cors-origin')!,
    backoffSeconds: backoff,
    ...(names ? { serverNames: names } : {}),
    workers: 'auto',
    ...(cert && key ? { tls: { certFile: cert, keyFile: key } } : {}),
  });
  console.log(`Caching tier: ${tier.url}/ in front of ${site} (API answers kept ${ttl} s, images a day)`);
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
